/*
 * Checks the build's measured script sizes and module lists, handed over by the test setup through
 * inject, without opening a page. The on-demand folders come from the dependency-cruiser rule
 * itself, so the import rules and this test cannot drift apart.
 */
import { createRequire } from 'node:module';
import { describe, expect, inject, it } from 'vitest';
import type { IConfiguration } from 'dependency-cruiser';
import { firstScreenBudgetKb, kb, withinBudget } from '../tools/initial_bundle.ts';

// What the first screen of the browser tests' build loads, against its budget and against
// the tree, whose folders say what loads on demand (the import rules name them).
const firstScreen = inject('firstScreen');

const rules = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration;
const onDemandRule = rules.forbidden?.find((rule) => rule.name === 'first-screen-loads-nothing-on-demand');
/**
 * A missing rule leaves no patterns, which the first check of the folder test below turns into a
 * failure.
 */
const onDemandTo = onDemandRule && 'to' in onDemandRule ? onDemandRule.to : {};
/**
 * A rule's path may be one pattern or a list; flat() makes a list of either.
 */
const onDemandPaths = [onDemandTo.path ?? []].flat().map((pattern) => new RegExp(pattern));
const onDemand = (module: string) => onDemandPaths.some((path) => path.test(module));

describe("the first screen's scripts", () => {
  it(`stay within their budget of ${firstScreenBudgetKb} KB gzip`, () => {
    const listing = firstScreen.scripts.map((s) => `${s.file} ${kb(s.gzipBytes).toFixed(1)} KB`).join(', ');
    expect(
      withinBudget(firstScreen),
      `the scripts are ${kb(firstScreen.scriptGzipBytes).toFixed(1)} KB: ${listing}`,
    ).toBe(true);
  });

  it('hold no code of an on-demand folder, and the code that loads later sits in one', () => {
    // Empty lists would let the two comparisons below pass without comparing anything, so each
    // must hold something.
    expect(onDemandPaths.length).toBeGreaterThan(0);
    expect(firstScreen.firstModules.length).toBeGreaterThan(0);
    expect(firstScreen.laterModules.length).toBeGreaterThan(0);
    expect(firstScreen.firstModules.filter(onDemand), 'on-demand code in the first screen').toEqual([]);
    expect(
      firstScreen.laterModules.filter((module) => !onDemand(module)),
      'code that loads only later, outside every later/ folder and on-demand screen',
    ).toEqual([]);
  });
});
