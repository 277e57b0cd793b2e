import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { preloadTypeface } from './preloadTypeface';

const PAGE = '<!DOCTYPE html><html><head><title>Kneelwell</title></head><body></body></html>';

function build(fonts: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'kw-preload-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  for (const font of fonts) {
    const path = join(dir, font);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, 'font');
  }
  return dir;
}

describe('typeface preloads in the built page', () => {
  const made: string[] = [];
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  test('each font file is preloaded from the head, in CORS mode, once however often the build step runs', () => {
    const dir = build(['assets/node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.abc.ttf', 'assets/a b/Face.ttf', 'assets/logo.png']);
    made.push(dir);
    expect(preloadTypeface(dir)).toBe(2);
    expect(preloadTypeface(dir)).toBe(2);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const links = page.match(/<link [^>]*>/g) ?? [];
    expect(links).toEqual([
      expect.stringContaining('href="/assets/a%20b/Face.ttf" as="font" type="font/ttf" crossorigin'),
      expect.stringContaining('href="/assets/node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.abc.ttf"'),
    ]);
    expect(page.indexOf('<link')).toBeLessThan(page.indexOf('</head>'));
  });

  test('a build without font files keeps its page as it was', () => {
    const dir = build(['assets/logo.png']);
    made.push(dir);
    expect(preloadTypeface(dir)).toBe(0);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(PAGE);
  });

  test('a face with a WOFF2 twin is preloaded as WOFF2', () => {
    const dir = build(['assets/Face.ttf', 'assets/Face.woff2', 'assets/Other.ttf']);
    made.push(dir);
    expect(preloadTypeface(dir)).toBe(2);
    const links = readFileSync(join(dir, 'index.html'), 'utf8').match(/<link [^>]*>/g) ?? [];
    expect(links).toEqual([
      expect.stringContaining('href="/assets/Face.woff2" as="font" type="font/woff2" crossorigin'),
      expect.stringContaining('href="/assets/Other.ttf" as="font" type="font/ttf" crossorigin'),
    ]);
  });
});
