// Draws assets/logo.png (1024 × 482) from the SVG below in the machine's Chromium:
//   npx tsx assets/drawLogo.ts
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser';

const WIDTH = 1024;
const HEIGHT = 482;

const SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#FAF8F4"/>
  <g transform="translate(64 91)">
    <rect width="300" height="300" rx="64" fill="#1B2A4A"/>
    <!-- a candle-like flame over two folded hands -->
    <path d="M150 52 C176 92 186 116 170 142 C162 156 138 156 130 142 C114 116 124 92 150 52 Z" fill="#B8860B"/>
    <path d="M150 170 L150 250" stroke="#FAF8F4" stroke-width="14" stroke-linecap="round"/>
    <path d="M150 170 C118 196 100 224 96 256 L150 256 Z" fill="#FAF8F4"/>
    <path d="M150 170 C182 196 200 224 204 256 L150 256 Z" fill="#E6E1D6"/>
  </g>
  <text x="400" y="262" font-family="Georgia, 'DejaVu Serif', serif" font-size="96" font-weight="700" fill="#1B2A4A">Kneelwell</text>
  <rect x="404" y="292" width="120" height="8" rx="4" fill="#B8860B"/>
</svg>`;

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await page.setContent(`<html><body style="margin:0">${SVG}</body></html>`);
    await page.screenshot({ path: join(__dirname, 'logo.png'), clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
