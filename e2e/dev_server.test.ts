import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { launchOptions } from './support/chromium.ts';
import { firstVisit, startDevApp, visitedScreens, type DevApp } from './support/first_visit.ts';

// The dev server, as a new user meets it: `npm start` on a fresh clone bundles the app's
// packages at its start, and a first visit opens every screen whose code loads on demand
// without an answer of the server failing (as "504 Outdated Optimize Dep" would, were a
// package found only later).

let app: DevApp;
let browser: Browser;
beforeAll(async () => {
  app = await startDevApp();
  browser = await chromium.launch(launchOptions());
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('npm start', () => {
  it('serves a first visit every screen that loads on demand', async () => {
    const visit = await firstVisit(browser, app.url);
    expect(visit.faults).toEqual([]);
    expect(visit.screens).toEqual(visitedScreens);
  });
});
