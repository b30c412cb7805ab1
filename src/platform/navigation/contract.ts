/**
 * The behaviour every navigator must show, as plain async checks with no test framework,
 * so that the same cases run under Vitest (the double) and inside a browser page (the
 * browser's navigator and its history).
 *
 * A harness stands for what lies outside the port: pages that show a given object, what
 * is on screen, and the system back action. Every case starts and ends on the home page.
 */
import type { Navigator, PageBuilder } from './navigator.ts';
import { check, runContract, type ContractCase, type ContractResult } from '../../support/contract.ts';

export interface NavigatorHarness {
  readonly navigator: Navigator;
  /** A page whose content shows `entry`. */
  page(entry: object): PageBuilder;
  /** The entries that the pages above the home page show now, bottom first. */
  shown(): Promise<readonly object[]>;
  /** The system back action (browser back, Android back); resolves once it has taken effect. */
  systemBack(): Promise<void>;
}

export type NavigatorContractCase = ContractCase<NavigatorHarness>;

async function shows(h: NavigatorHarness, expected: readonly object[], when: string): Promise<void> {
  const shown = await h.shown();
  check(
    shown.length === expected.length && shown.every((entry, i) => entry === expected[i]),
    `pages shown ${when}: ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`,
  );
  check(h.navigator.depth === expected.length, `depth ${when}: ${h.navigator.depth}, expected ${expected.length}`);
}

/** Whether `promise` has settled, after everything already under way has had its turn. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  const pending = Symbol('pending');
  const first = await Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve(pending), 0))]);
  return first !== pending;
}

export const navigatorContract: readonly NavigatorContractCase[] = [
  {
    name: 'shows a pushed page on top and settles with the result it was closed with',
    async run(h) {
      const entry = { page: 'first' };
      const closed = h.navigator.push<string>(h.page(entry));
      await shows(h, [entry], 'after a push');
      check(!(await settled(closed)), 'the push settles only when the page closes');
      h.navigator.pop('done');
      check((await closed) === 'done', 'the push settles with the result of pop');
      await shows(h, [], 'after the pop');
    },
  },
  {
    name: 'closes the top page only, each page with its own result',
    async run(h) {
      const [a, b] = [{ page: 'a' }, { page: 'b' }];
      const closedA = h.navigator.push(h.page(a));
      const closedB = h.navigator.push(h.page(b));
      await shows(h, [a, b], 'after two pushes');
      h.navigator.pop('b');
      check((await closedB) === 'b', 'the top page closes with its result');
      check(!(await settled(closedA)), 'the page below stays open');
      await shows(h, [a], 'after one pop');
      h.navigator.pop();
      check((await closedA) === undefined, 'a page popped without a result settles with nothing');
      await shows(h, [], 'after the second pop');
    },
  },
  {
    name: 'does nothing when popped on the home page',
    async run(h) {
      h.navigator.pop('nothing to close');
      await shows(h, [], 'after a pop on the home page');
      const entry = { page: 'after' };
      const closed = h.navigator.push(h.page(entry));
      await shows(h, [entry], 'after a push that follows');
      h.navigator.pop('closed');
      check((await closed) === 'closed', 'the page pushed after it closes normally');
    },
  },
  {
    name: 'closes the top page with no result on the system back',
    async run(h) {
      const [a, b] = [{ page: 'a' }, { page: 'b' }];
      const closedA = h.navigator.push(h.page(a));
      const closedB = h.navigator.push(h.page(b));
      await shows(h, [a, b], 'after two pushes');
      await h.systemBack();
      check((await closedB) === undefined, 'the top page closes with no result');
      await shows(h, [a], 'after one system back');
      await h.systemBack();
      check((await closedA) === undefined, 'the next page closes on the next system back');
      await shows(h, [], 'after two system backs');
    },
  },
  {
    name: 'keeps the objects a page was built with while it is covered and uncovered',
    async run(h) {
      const entry = { page: 'kept', list: [1, 2] };
      const closed = h.navigator.push(h.page(entry));
      const cover = { page: 'cover' };
      const covered = h.navigator.push(h.page(cover));
      h.navigator.pop();
      await covered;
      await shows(h, [entry], 'uncovered');
      h.navigator.pop();
      await closed;
    },
  },
  {
    name: 'puts a page pushed after a closed one on top, where the system back closes it',
    async run(h) {
      const closedFirst = h.navigator.push(h.page({ page: 'first' }));
      h.navigator.pop();
      await closedFirst;
      const second = { page: 'second' };
      const closedSecond = h.navigator.push(h.page(second));
      await shows(h, [second], 'after the second push');
      await h.systemBack();
      await closedSecond;
      await shows(h, [], 'after the system back');
    },
  },
];

export type NavigatorContractResult = ContractResult;

/** Runs every case against `harness`, one after another. */
export function runNavigatorContract(harness: NavigatorHarness): Promise<NavigatorContractResult[]> {
  return runContract(navigatorContract, () => harness);
}
