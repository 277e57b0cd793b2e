// Gives each typeface file of a web export a WOFF2 twin beside it. The browser then fetches the
// typeface in about a third of the bytes (the four Inter faces: 1.37 MB of TrueType, 468 kB of
// WOFF2), so the files that the first screen waits for arrive sooner and leave the script's
// download more of the line. WOFF2 is lossless: the browser gets the same outlines and metrics.
// The phone keeps the TrueType files, which is what it reads.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

/** Converted faces, by the hash of the TrueType file they came from, kept between builds. */
const CACHE_DIR = resolve(__dirname, '..', 'node_modules', '.cache', 'kneelwell-fonts');

function encoderVersion(): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(require.resolve('wawoff2/package.json'), 'utf8'));
    const version = (manifest as { version?: unknown }).version;
    return `wawoff2@${typeof version === 'string' ? version : '?'}`;
  } catch {
    return 'wawoff2@?';
  }
}

const ENCODER = encoderVersion();

export function typefaceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...typefaceFiles(path));
    else if (name.endsWith('.ttf')) found.push(path);
  }
  return found.sort();
}

/** The WOFF2 twin's path of a TrueType file. */
export function woff2Twin(ttfPath: string): string {
  return ttfPath.replace(/\.ttf$/, '.woff2');
}

/** The WOFF2 form of the font, from the cache when this very file was converted before. */
async function woff2Of(ttfPath: string, cacheDir: string): Promise<Buffer> {
  const ttf = readFileSync(ttfPath);
  // Keyed by the file and the encoder's version, so a new encoder never serves an old result.
  const cached = join(cacheDir, `${createHash('sha256').update(ENCODER).update(ttf).digest('hex')}.woff2`);
  if (existsSync(cached)) {
    const kept = readFileSync(cached);
    // A cache file cut short by a stopped build is made again.
    if (kept.subarray(0, 4).toString('latin1') === 'wOF2') return kept;
  }
  // Loaded only when a face must be converted, so that what only reads the build's files (the
  // preloads) never starts the encoder; an import() would not run under the tests' transform.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { compress } = require('wawoff2') as typeof import('wawoff2');
  let woff2: Uint8Array;
  try {
    woff2 = await compress(ttf);
  } catch (error) {
    throw new Error(`The typeface file ${basename(ttfPath)} could not be made into WOFF2: ${error instanceof Error ? error.message : String(error)}`);
  }
  mkdirSync(cacheDir, { recursive: true });
  // Written whole, then named: two builds at once never read each other's half-written file.
  const partial = `${cached}.${process.pid}.part`;
  writeFileSync(partial, woff2);
  renameSync(partial, cached);
  return Buffer.from(woff2);
}

/** Writes the WOFF2 twin of every typeface file of the build that lacks one; gives the twins. */
export async function addWebFonts(buildDir: string, cacheDir: string = CACHE_DIR): Promise<string[]> {
  const twins: string[] = [];
  for (const ttf of typefaceFiles(buildDir)) {
    const twin = woff2Twin(ttf);
    if (!existsSync(twin)) writeFileSync(twin, await woff2Of(ttf, cacheDir));
    twins.push(twin);
  }
  return twins;
}
