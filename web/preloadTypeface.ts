// Asks the browser for the typeface's files from the page itself, so they arrive while the script
// is still loading: the first screen waits for the typeface before it draws any text, and without
// this the files are only asked for once the script has run.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const PAGE = 'index.html';
const MARK = 'data-typeface-preload';

function fontFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...fontFiles(path));
    else if (name.endsWith('.ttf')) found.push(path);
  }
  return found;
}

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Adds a preload of each typeface file to the build's page, once; gives how many it names. */
export function preloadTypeface(buildDir: string): number {
  const pagePath = join(buildDir, PAGE);
  const page = readFileSync(pagePath, 'utf8');
  if (page.includes(MARK)) return (page.match(new RegExp(MARK, 'g')) ?? []).length;
  const hrefs = fontFiles(buildDir)
    .map((file) => encodeURI(`/${relative(buildDir, file).split(sep).join('/')}`))
    .sort();
  if (hrefs.length === 0 || !page.includes('</head>')) return 0;
  // Fonts are always fetched without credentials and in CORS mode, so the preload must be too.
  const links = hrefs.map((href) => `<link rel="preload" href="${attribute(href)}" as="font" type="font/ttf" crossorigin ${MARK}>`);
  writeFileSync(pagePath, page.replace('</head>', `${links.join('')}</head>`));
  return hrefs.length;
}
