// Asks the browser for the typeface's files from the page itself, so they arrive while the script
// is still loading: the first screen waits for the typeface before it draws any text, and without
// this the files are only asked for once the script has run.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { typefaceFiles, woff2Twin } from './webFonts';

const PAGE = 'index.html';
const MARK = 'data-typeface-preload';

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Adds a preload of each typeface file to the build's page, once; gives how many it names. */
export function preloadTypeface(buildDir: string): number {
  const pagePath = join(buildDir, PAGE);
  const page = readFileSync(pagePath, 'utf8');
  if (page.includes(MARK)) return (page.match(new RegExp(MARK, 'g')) ?? []).length;
  // A face with a WOFF2 twin is fetched as WOFF2: the app asks for that form first.
  const files = typefaceFiles(buildDir).map((ttf) => {
    const twin = woff2Twin(ttf);
    return existsSync(twin) ? { file: twin, type: 'font/woff2' } : { file: ttf, type: 'font/ttf' };
  });
  const links = files
    .map(({ file, type }) => ({ href: encodeURI(`/${relative(buildDir, file).split(sep).join('/')}`), type }))
    .sort((a, b) => (a.href < b.href ? -1 : a.href > b.href ? 1 : 0))
    // Fonts are always fetched without credentials and in CORS mode, so the preload must be too.
    .map(({ href, type }) => `<link rel="preload" href="${attribute(href)}" as="font" type="${type}" crossorigin ${MARK}>`);
  if (links.length === 0 || !page.includes('</head>')) return 0;
  writeFileSync(pagePath, page.replace('</head>', () => `${links.join('')}</head>`));
  return links.length;
}
