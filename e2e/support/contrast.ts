import type { Locator } from 'playwright-core';

/** What an element's text looks like on the screen. */
export interface TextColours {
  /** The text colour as drawn: its alpha blended over the background. */
  text: [number, number, number];
  /** The first opaque background at or above the element, its translucent layers blended in. */
  background: [number, number, number];
  /** The WCAG contrast ratio of the two. */
  ratio: number;
}

/**
 * The colours of the text of `element` and of the background it stands on, walking up
 * through shadow hosts as well. Background images are not looked at. Ionic draws a button's
 * text in its inner native button and a toolbar's background in a layer of its own; both
 * are read where Ionic draws them.
 */
export function textColours(element: Locator): Promise<TextColours> {
  return element.evaluate((host) => {
    const start = host.shadowRoot?.querySelector('.button-native') ?? host;
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)!.map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: [number, number, number]): [number, number, number] =>
      [0, 1, 2].map((i) => top[i]! * top[3] + below[i]! * (1 - top[3])) as [number, number, number];
    const layers: Rgba[] = [];
    for (let node: Element | null = start; node;) {
      const painted =
        (node.localName === 'ion-toolbar' && node.shadowRoot?.querySelector('.toolbar-background')) || node;
      const colour = parse(getComputedStyle(painted).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] === 1) break;
      const parent: Element | null = node.parentElement;
      const root = node.getRootNode();
      node = parent ?? (root instanceof ShadowRoot ? root.host : null);
    }
    let background: [number, number, number] = [255, 255, 255];
    for (const layer of layers.reverse()) background = over(layer, background);
    const text = over(parse(getComputedStyle(start).color), background);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
    return { text, background, ratio: (light! + 0.05) / (dark! + 0.05) };
  });
}

/** The WCAG contrast ratio of two opaque CSS rgb() colours. */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
