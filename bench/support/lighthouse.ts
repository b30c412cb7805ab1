// A Lighthouse performance audit (mobile form factor, simulated throttling) of a page,
// run through npx against a given Chromium.

import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const LIGHTHOUSE_VERSION = '12.2.3';

export interface LighthouseResult {
  /** The performance category score, 0 to 100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

type LighthouseOutcome = { ok: true; result: LighthouseResult } | { ok: false; reason: string };

interface Report {
  runtimeError?: { code?: string; message?: string };
  runWarnings?: string[];
  categories?: { performance?: { score?: number | null } };
  audits?: Record<string, { numericValue?: number; errorMessage?: string }>;
}

/**
 * The Chromium flags for the audit's browser, with `extra` after them; without a sandbox
 * only when running as root.
 */
function lighthouseChromeFlags(extra: readonly string[]): string[] {
  return [
    ...extra,
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
}

/**
 * Audits `url`, writing the JSON report into `workDir`; `chromeFlags` go to the audit's
 * browser (none may contain a space). Never throws: a missing tool, a failed run or a
 * report without a score comes back as a reason.
 */
export async function runLighthouse(
  url: string,
  chromePath: string,
  workDir: string,
  timeoutMs: number,
  chromeFlags: readonly string[] = [],
): Promise<LighthouseOutcome> {
  const reportPath = join(workDir, 'lighthouse.json');
  const args = [
    '--yes',
    `lighthouse@${LIGHTHOUSE_VERSION}`,
    url,
    '--only-categories=performance',
    '--form-factor=mobile',
    '--output=json',
    `--output-path=${reportPath}`,
    `--chrome-flags=${lighthouseChromeFlags(chromeFlags).join(' ')}`,
  ];
  const run = await runCommand('npx', args, {
    cwd: workDir,
    env: { ...process.env, CHROME_PATH: chromePath },
    timeoutMs,
  });
  if (run.error && !run.finished) return { ok: false, reason: run.error };

  // A run that failed may still have written a report that says why.
  let report: Report;
  try {
    report = JSON.parse(await readFile(reportPath, 'utf8')) as Report;
  } catch {
    return { ok: false, reason: run.error ?? `no report (${lastLines(run.output) || 'no output'})` };
  }
  if (report.runtimeError?.code && report.runtimeError.code !== 'NO_ERROR') {
    return { ok: false, reason: `${report.runtimeError.code}: ${report.runtimeError.message ?? ''}`.trim() };
  }
  const score = report.categories?.performance?.score;
  if (typeof score !== 'number') {
    return {
      ok: false,
      reason: `no performance score${report.runWarnings?.length ? ` (${report.runWarnings.join('; ')})` : ''}`,
    };
  }
  const metric = (id: string): number => report.audits?.[id]?.numericValue ?? Number.NaN;
  return {
    ok: true,
    result: {
      score: Math.round(score * 100),
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
    },
  };
}

interface CommandRun {
  code: number | null;
  output: string;
  /** Whether the command ran to its end (it may still have failed). */
  finished: boolean;
  /** Set when the command could not be started, timed out or failed. */
  error?: string;
}

/** Runs a command in its own process group, collecting its output; kills the group on time-out. */
function runCommand(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs: number },
): Promise<CommandRun> {
  return new Promise((resolve) => {
    let output = '';
    let timedOut = false;
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const collect = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const signalGroup = (signal: NodeJS.Signals): void => {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    // On time-out, an interrupt first lets the audit close the browser it launched.
    let forceTimer: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      timedOut = true;
      signalGroup('SIGINT');
      forceTimer = setTimeout(() => signalGroup('SIGKILL'), 5_000);
    }, options.timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, output, finished: false, error: `${command} could not be started: ${error.message}` });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      clearTimeout(forceTimer);
      if (timedOut)
        resolve({ code, output, finished: false, error: `timed out after ${Math.round(options.timeoutMs / 1000)} s` });
      else if (code !== 0)
        resolve({ code, output, finished: true, error: `exit code ${code}: ${lastLines(output) || 'no output'}` });
      else resolve({ code, output, finished: true });
    });
  });
}

function lastLines(text: string, count = 3): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(-count)
    .join(' | ');
}
