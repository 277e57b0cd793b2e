// Which Chromium the browser tests drive, and how it is launched. Never downloads a browser:
//   CHROMIUM_PATH      a Chromium or Chrome binary of your choice;
//   otherwise          the headless build inside @sparticuz/chromium (pinned by the lockfile, so
//                      every machine runs the same one), unpacked once into node_modules/.cache;
//   where that build cannot run (it is made for Linux on x64), a Chromium found on PATH.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { ROOT } from './constants';

/** Without these Chromium keeps trying to reach a network the tests do not have. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export class NoChromiumError extends Error {
  constructor(reason: string) {
    super(
      `The browser tests need Chromium, and none was found (${reason}). Run \`npm ci\` to get the pinned build, ` +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
  }
}

function onPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

function packagedVersion(): string {
  const entry = require.resolve('@sparticuz/chromium');
  const manifest = JSON.parse(readFileSync(join(dirname(entry), '..', 'package.json'), 'utf8')) as { version: string };
  return manifest.version;
}

/**
 * Unpacks the packaged build into a folder named for its version. The package unpacks into the
 * temporary folder and reuses whatever binary it finds there, so it is pointed at a fresh folder
 * of ours, and the folder is moved into place only when complete: runs started at the same time
 * never launch a half-written binary, and a binary of another version is never picked up.
 */
async function packagedChromium(): Promise<string> {
  const cache = join(ROOT, 'node_modules', '.cache', 'kneelwell-chromium');
  const target = join(cache, packagedVersion());
  const binary = join(target, 'chromium');
  if (existsSync(binary)) return binary;
  mkdirSync(cache, { recursive: true });
  const staging = mkdtempSync(join(cache, 'unpacking-'));
  const savedTmp = process.env.TMPDIR;
  try {
    process.env.TMPDIR = staging;
    const { default: Chromium } = (await import('@sparticuz/chromium')) as typeof import('@sparticuz/chromium');
    await Chromium.executablePath();
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  try {
    renameSync(staging, target);
  } catch {
    // Another run finished first; its copy is the same build.
    rmSync(staging, { recursive: true, force: true });
  }
  if (!existsSync(binary)) throw new NoChromiumError(`unpacking @sparticuz/chromium left no binary in ${target}`);
  return binary;
}

export async function chromiumPath(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new NoChromiumError(`CHROMIUM_PATH is ${configured}, which does not exist`);
    return configured;
  }
  if (process.platform === 'linux' && process.arch === 'x64') return packagedChromium();
  const found = onPath();
  if (found) return found;
  throw new NoChromiumError(`the pinned build runs on Linux x64 only, and no chromium is on PATH`);
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), args: CHROMIUM_ARGS });
}
