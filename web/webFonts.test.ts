import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { addWebFonts } from './webFonts';

// The app's test set-up puts a UTF-8-only TextDecoder in place; the encoder, a build tool, runs on
// Node's own, as it does in the build.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;

const INTER = readFileSync(require.resolve('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'));

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'kw-fonts-'));
}

function build(files: Record<string, Buffer | string>): string {
  const dir = folder();
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('the typeface’s WOFF2 twins in a web export', () => {
  const made: string[] = [];
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  test('each TrueType file gets a WOFF2 twin beside it, a third of its size; a later build takes it from the cache', async () => {
    const cache = folder();
    const first = build({ 'assets/inter/Inter_400Regular.abc.ttf': INTER, 'assets/logo.png': 'png' });
    made.push(cache, first);
    const twins = await addWebFonts(first, cache);
    expect(twins).toEqual([join(first, 'assets/inter/Inter_400Regular.abc.woff2')]);
    const woff2 = readFileSync(twins[0] as string);
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(woff2.length).toBeLessThan(INTER.length / 2);

    // The cache is keyed by the file's content, whatever the export named it.
    const [cached] = readdirSync(cache);
    writeFileSync(join(cache, cached as string), 'wOF2 from the cache');
    const second = build({ 'assets/Inter_400Regular.def.ttf': INTER });
    made.push(second);
    await addWebFonts(second, cache);
    expect(readFileSync(join(second, 'assets/Inter_400Regular.def.woff2'), 'utf8')).toBe('wOF2 from the cache');
  }, 30_000);

  test('a file that is no font stops the build with its name, and leaves no twin', async () => {
    const dir = build({ 'assets/Broken.ttf': 'not a font' });
    made.push(dir);
    await expect(addWebFonts(dir, folder())).rejects.toThrow(/Broken\.ttf could not be made into WOFF2/);
    expect(readdirSync(join(dir, 'assets'))).toEqual(['Broken.ttf']);
  }, 30_000);
});
