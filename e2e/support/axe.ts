/**
 * An accessibility audit of what a page shows now: axe-core's WCAG 2.1 A and AA rules,
 * less the known exceptions below. The frame of the reader is left out: the page in it
 * is not the app's.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface KnownException {
  /** The axe rule. */
  readonly rule: string;
  /** The elements it may fail on: a selector that the failing element or one of its hosts matches. */
  readonly within: string;
  /** Or the last part of axe's name for the element, when axe hands back no element. */
  readonly target?: string;
  readonly why: string;
}

/**
 * Colours the app keeps although they fall short of 4.5:1: white text on the deep orange
 * of the app bar, its search bar and the save toast (3.16:1).
 */
export const knownExceptions: readonly KnownException[] = [
  {
    rule: 'color-contrast',
    within: 'ion-toolbar.ob-app-bar ion-title',
    why: 'app bar title: white on deep orange, size 20, weight 600',
  },
  { rule: 'color-contrast', within: 'ion-searchbar.ob-search', why: 'search bar: white input text on deep orange' },
  {
    rule: 'color-contrast',
    within: 'ion-toast',
    target: '.toast-message',
    why: 'save toast: white text of size 16 on deep orange',
  },
];

/** One line per failing element: rule, element, and what axe says is wrong. */
export async function accessibilityViolations(page: Page, exceptions = knownExceptions): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (exceptions) => {
    type Result = { id: string; nodes: Array<{ target: unknown[]; element?: Element; failureSummary?: string }> };
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Result[] }> } }
    ).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      iframes: false,
      elementRef: true,
    });
    // `closest` stops at a shadow root; Ionic draws much of its text inside one.
    const within = (element: Element | undefined, selector: string): boolean => {
      for (let node: Element | undefined = element; node;) {
        if (node.closest(selector)) return true;
        const root = node.getRootNode();
        node = root instanceof ShadowRoot ? root.host : undefined;
      }
      return false;
    };
    const lines: string[] = [];
    for (const violation of violations) {
      for (const node of violation.nodes) {
        // An element inside a shadow root is named by a list of selectors, its host's first.
        const first = node.target[0];
        const element =
          node.element ?? (Array.isArray(first) ? (document.querySelector(String(first[0])) ?? undefined) : undefined);
        const last = String(node.target.flat().at(-1));
        const excepted = (e: KnownException) =>
          e.rule === violation.id &&
          (element ? within(element, e.within) : e.target !== undefined && last === e.target);
        if (exceptions.some(excepted)) continue;
        const summary = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
        lines.push(`${violation.id}: ${node.target.join(' ')}: ${summary}`);
      }
    }
    return lines;
  }, exceptions as KnownException[]);
}

/**
 * Waits until the page's animations (an overlay's opening, say) have finished, so that the
 * colours an audit reads are the final ones.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // Endless ones (the pulse of placeholder rows) never finish and change no text colour.
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
