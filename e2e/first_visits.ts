// `npm run check:first-visits [-- --visits <n>]`: starts `npm start` anew for each of n
// first visits (20 unless told), with the dev server bundling its packages anew as after
// a fresh clone and a browser with an empty cache, opens every screen whose code loads on
// demand, and prints what each visit opened and what went wrong. Exits 1 when any did.

import { chromium } from 'playwright-core';
import { launchOptions } from './support/chromium.ts';
import { firstVisit, startDevApp, visitedScreens } from './support/first_visit.ts';

function visitsAsked(argv: readonly string[]): number {
  const at = argv.indexOf('--visits');
  if (at === -1) return 20;
  const visits = Number(argv[at + 1]);
  if (!Number.isInteger(visits) || visits < 1)
    throw new Error(`--visits expects a whole number from 1, got "${argv[at + 1]}"`);
  return visits;
}

async function main(): Promise<void> {
  const visits = visitsAsked(process.argv.slice(2));
  const browser = await chromium.launch(launchOptions());
  let whole = 0;
  try {
    for (let i = 1; i <= visits; i++) {
      const app = await startDevApp();
      const { screens, faults } = await firstVisit(browser, app.url).finally(() => app.stop());
      if (faults.length === 0 && screens.length === visitedScreens.length) whole++;
      process.stdout.write(
        `visit ${i}: ${screens.length} of ${visitedScreens.length} screens opened: ${screens.join(', ')}\n`,
      );
      for (const fault of faults) process.stdout.write(`  ${fault}\n`);
    }
  } finally {
    await browser.close();
  }
  process.stdout.write(`${whole} of ${visits} first visits opened every screen without a fault\n`);
  if (whole !== visits) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`check:first-visits: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
