import { describe, it } from 'vitest';
import { navigatorContract, type NavigatorHarness } from './contract.ts';
import { FakeNavigator } from './fake_navigator.ts';
import type { PageBuilder } from './navigator.ts';

function harness(): NavigatorHarness {
  const entries = new WeakMap<PageBuilder, object>();
  const navigator = new FakeNavigator((builder) => entries.get(builder));
  return {
    navigator,
    page(entry) {
      const builder: PageBuilder = () => null;
      entries.set(builder, entry);
      return builder;
    },
    shown: async () => navigator.pages.flatMap((p) => (p.page === undefined ? [] : [p.page])),
    systemBack: async () => navigator.systemBack(),
  };
}

describe('the navigator double', () => {
  for (const testCase of navigatorContract) {
    it(`meets the navigator contract: ${testCase.name}`, () => testCase.run(harness()));
  }
});
