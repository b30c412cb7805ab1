import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';

describe('findChromium', () => {
  let dir: string;
  const saved = process.env.CHROMIUM_PATH;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'chromium-path-'));
    await writeFile(join(dir, 'plain-file'), '');
    await writeFile(join(dir, 'browser'), '#!/bin/sh\n');
    await chmod(join(dir, 'browser'), 0o755);
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
    await rm(dir, { recursive: true, force: true });
  });

  it.each(['no-such-browser', '.', 'plain-file'])('refuses a CHROMIUM_PATH of %s at once, naming it', (name) => {
    const path = join(dir, name);
    process.env.CHROMIUM_PATH = path;
    expect(() => findChromium()).toThrow(`CHROMIUM_PATH is ${JSON.stringify(path)}, which is not an executable file`);
  });

  it('takes an executable CHROMIUM_PATH as it is', () => {
    process.env.CHROMIUM_PATH = join(dir, 'browser');
    expect(findChromium()).toBe(join(dir, 'browser'));
  });
});
