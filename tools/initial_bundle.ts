// The initial bundle of a build: the scripts and style sheets that its index.html makes
// the browser fetch before the app can start, with their gzip sizes, and the budget of its
// scripts, which the browser tests check on their build and `npm run bench:feed` on its own.

import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

type AssetKind = 'entry' | 'modulepreload' | 'stylesheet';

interface InitialAsset {
  kind: AssetKind;
  /** The address as written in index.html. */
  href: string;
}

interface SizedAsset extends InitialAsset {
  /** The file's path inside the build directory, with forward slashes. */
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface BundleReport {
  assets: SizedAsset[];
  totalBytes: number;
  totalGzipBytes: number;
  /** The scripts alone (entry and module preloads): the code the first screen waits for. */
  scriptGzipBytes: number;
}

const TAG = /<(script|link)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    const name = match[1]!.toLowerCase();
    if (!attributes.has(name)) attributes.set(name, match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attributes;
}

/**
 * The module entry scripts, module preloads and style sheets of an HTML page, in document
 * order, each address once. Comments are ignored; so are classic scripts, inline scripts
 * and links of other kinds (icons, manifest).
 */
export function initialAssets(html: string): InitialAsset[] {
  const assets: InitialAsset[] = [];
  const seen = new Set<string>();
  const add = (kind: AssetKind, href: string | undefined): void => {
    if (!href || seen.has(href)) return;
    seen.add(href);
    assets.push({ kind, href });
  };
  for (const match of html.replace(/<!--[\s\S]*?-->/g, '').matchAll(TAG)) {
    const attributes = attributesOf(match[2]!);
    if (match[1]!.toLowerCase() === 'script') {
      if ((attributes.get('type') ?? '').toLowerCase() === 'module') add('entry', attributes.get('src'));
      continue;
    }
    const rel = (attributes.get('rel') ?? '').toLowerCase().split(/\s+/);
    if (rel.includes('modulepreload')) add('modulepreload', attributes.get('href'));
    else if (rel.includes('stylesheet')) add('stylesheet', attributes.get('href'));
  }
  return assets;
}

/**
 * The path inside the build directory that an address of its index.html names, or
 * undefined for an address on another origin or outside the directory.
 */
export function assetFile(href: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(href)) return undefined;
  const path = decodeURIComponent(href.replace(/[?#].*$/, '')).replace(/^\.?\/+/, '');
  const file = normalize(path).split(sep).join('/');
  if (file === '' || file === '.' || file.startsWith('../')) return undefined;
  return file;
}

/** Reads the build's index.html and measures every initial asset (gzip level 9). */
export async function bundleReport(outDir: string): Promise<BundleReport> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const assets: SizedAsset[] = [];
  for (const asset of initialAssets(html)) {
    const file = assetFile(asset.href);
    if (file === undefined) continue;
    const content = await readFile(join(outDir, file));
    assets.push({ ...asset, file, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length });
  }
  return {
    assets,
    totalBytes: assets.reduce((sum, asset) => sum + asset.bytes, 0),
    totalGzipBytes: assets.reduce((sum, asset) => sum + asset.gzipBytes, 0),
    scriptGzipBytes: assets.filter((a) => a.kind !== 'stylesheet').reduce((sum, asset) => sum + asset.gzipBytes, 0),
  };
}

/** Bytes as kilobytes of 1024 bytes. */
export function kb(bytes: number): number {
  return bytes / 1024;
}

/** The first screen's scripts, gzip: the code a phone on a slow network waits for before the first screen. */
export const firstScreenBudgetKb = 64;

/** Whether the first screen's scripts of a build fit their budget. */
export function withinBudget(report: Pick<BundleReport, 'scriptGzipBytes'>): boolean {
  return kb(report.scriptGzipBytes) <= firstScreenBudgetKb;
}

/** The scripts of a build's first screen, as `bundleReport` finds them in its index.html. */
export function scriptFiles(report: BundleReport): string[] {
  return report.assets.filter((asset) => asset.kind !== 'stylesheet').map((asset) => asset.file);
}
