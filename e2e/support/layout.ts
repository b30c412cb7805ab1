import type { CDPSession, Page } from 'playwright-core';

/**
 * Sets the browser's default text size for `page` (the setting a user changes for larger
 * text), in CSS pixels; 16 is the browser's own default.
 */
export async function setDefaultTextSize(cdp: CDPSession, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/** What the layout check looks at beyond the defaults, and what it lets pass. */
export interface LayoutCheck {
  /** Elements (CSS selectors) whose text may be cut short by design, with an ellipsis or a line clamp. */
  readonly mayClamp?: readonly string[];
  /** Elements that lie over others by design (floating buttons, a menu over its screen). */
  readonly overlays?: readonly string[];
}

/**
 * The faults of the page's layout as drawn now, in words (none when it is sound): a
 * control that leaves the screen sideways, two controls or two texts that lie over each
 * other, and text cut off by the box it sits in. Only what is on the screen counts:
 * elements scrolled out of their list are clipped by it, not faults. Framed pages are
 * not looked at.
 */
export async function layoutFaults(page: Page, check: LayoutCheck = {}): Promise<string[]> {
  return page.evaluate(
    ({ mayClamp, overlays }) => {
      type Box = { left: number; top: number; right: number; bottom: number };
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      const height = document.documentElement.clientHeight;
      const name = (element: Element): string => {
        const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ');
        const classes = [...element.classList].filter((c) => c.startsWith('ob-')).join('.');
        return `${element.localName}${classes ? '.' + classes : ''} "${text.slice(0, 40)}"`;
      };
      const shown = (element: Element): boolean => {
        if (element.closest('[hidden], [aria-hidden="true"], .ob-visually-hidden, .ob-skip-link')) return false;
        const style = getComputedStyle(element);
        return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
      };
      // The part of an element's box that its scrolling or clipping ancestors let show.
      const visibleBox = (element: Element): Box | undefined => {
        const rect = element.getBoundingClientRect();
        let box: Box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          box = {
            left: Math.max(box.left, clip.left),
            top: Math.max(box.top, clip.top),
            right: Math.min(box.right, clip.right),
            bottom: Math.min(box.bottom, clip.bottom),
          };
        }
        box = { ...box, top: Math.max(box.top, 0), bottom: Math.min(box.bottom, height) };
        return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : undefined;
      };
      // What an element draws: its shown texts and icons, not the room around them.
      const contentBoxes = (element: Element, clip: Box): Box[] => {
        const rects: DOMRect[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
          if (node.nodeType === Node.TEXT_NODE) {
            if (!node.textContent!.trim() || !shown(node.parentElement!)) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            rects.push(...range.getClientRects());
          } else if ((node as Element).matches('svg, img, .ob-icon') && shown(node as Element)) {
            rects.push((node as Element).getBoundingClientRect());
          }
        }
        return rects
          .map((rect) => ({
            left: Math.max(rect.left, clip.left),
            top: Math.max(rect.top, clip.top),
            right: Math.min(rect.right, clip.right),
            bottom: Math.min(rect.bottom, clip.bottom),
          }))
          .filter((box) => box.right - box.left > 1 && box.bottom - box.top > 1);
      };
      const overlap = (a: Box, b: Box): boolean =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      const isOverlay = (element: Element): boolean => overlays.some((selector) => element.closest(selector));

      const controls = [
        ...document.querySelectorAll(
          'ion-button, button, a[href], input, textarea, [role="button"], [role="menuitem"], [role="link"], ion-searchbar',
        ),
      ]
        // A control inside another (Ionic's inner parts) counts as the outer one.
        .filter(
          (element) => !element.parentElement?.closest('ion-button, button, a[href], [role="button"], ion-searchbar'),
        )
        .filter(shown)
        .map((element) => ({ element, box: visibleBox(element) }))
        .filter((control): control is { element: Element; box: Box } => control.box !== undefined);
      for (const { element } of controls) {
        const rect = element.getBoundingClientRect();
        if (rect.left < -0.5 || rect.right > width + 0.5) {
          faults.push(
            `${name(element)} leaves the screen (${Math.round(rect.left)} to ${Math.round(rect.right)} of ${width})`,
          );
        }
      }

      // Texts: the innermost elements that hold text of their own.
      const texts = [...document.querySelectorAll('body *')]
        .filter((element) => element.localName !== 'script' && element.localName !== 'style')
        .filter((element) => [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent!.trim()))
        .filter(shown)
        .map((element) => ({ element, box: visibleBox(element) }))
        .filter((text): text is { element: Element; box: Box } => text.box !== undefined);

      // Nothing that one control or text draws may lie over what another draws.
      const related = (a: Element, b: Element): boolean => a.contains(b) || b.contains(a);
      const drawn = [...controls, ...texts.filter((text) => !controls.some((c) => c.element.contains(text.element)))]
        .map(({ element, box }) => ({ element, boxes: contentBoxes(element, box) }))
        .filter((piece) => piece.boxes.length > 0);
      for (let i = 0; i < drawn.length; i++) {
        for (let j = i + 1; j < drawn.length; j++) {
          const [a, b] = [drawn[i]!, drawn[j]!];
          if (related(a.element, b.element) || isOverlay(a.element) !== isOverlay(b.element)) continue;
          if (a.boxes.some((one) => b.boxes.some((other) => overlap(one, other)))) {
            faults.push(`${name(a.element)} lies over ${name(b.element)}`);
          }
        }
      }

      for (const { element } of texts) {
        if (mayClamp.some((selector) => element.closest(selector))) continue;
        for (let box: Element | null = element; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          const clipsX = style.overflowX !== 'visible';
          const clipsY = style.overflowY !== 'visible';
          if (
            clipsX &&
            style.overflowX !== 'auto' &&
            style.overflowX !== 'scroll' &&
            box.scrollWidth > box.clientWidth + 1
          ) {
            faults.push(`${name(element)} is cut off at the side`);
            break;
          }
          if (
            clipsY &&
            style.overflowY === 'hidden' &&
            box.scrollHeight > box.clientHeight + 1 &&
            box.contains(element)
          ) {
            if (style.webkitLineClamp !== 'none' || box === element) {
              faults.push(`${name(element)} is cut off below`);
              break;
            }
          }
          if (clipsX || clipsY) break;
        }
      }
      // A field's placeholder is cut off where the field leaves it less room than it takes.
      const canvas = document.createElement('canvas').getContext('2d')!;
      for (const input of document.querySelectorAll('input[placeholder]')) {
        const field = input as HTMLInputElement;
        if (field.value || !shown(field) || !visibleBox(field)) continue;
        const style = getComputedStyle(field);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(field.placeholder).width > room + 1)
          faults.push(`${name(field)} "${field.placeholder}" is cut off`);
      }

      // An app bar title cuts itself short inside its own shadow tree.
      for (const title of document.querySelectorAll('ion-title')) {
        const inner = title.shadowRoot?.querySelector('.toolbar-title');
        if (!inner || !shown(title) || mayClamp.some((selector) => title.closest(selector))) continue;
        if (inner.scrollWidth > inner.clientWidth + 1) faults.push(`${name(title)} is cut off at the side`);
      }
      return [...new Set(faults)];
    },
    { mayClamp: check.mayClamp ?? [], overlays: check.overlays ?? [] },
  );
}
