// Writes the web build's service worker into an exported build folder: it keeps the app shell
// (the page, the script, the typeface and the images) in the browser's cache, so the app opens
// without a network once it has been opened with one, and it is replaced by the next build's
// worker as soon as a new build is served.
//   tsx web/buildServiceWorker.ts dist
import { resolve } from 'node:path';

import { generateSW } from 'workbox-build';

import { addEarlyRead } from './earlyRead';
import { preloadTypeface } from './preloadTypeface';
import { addWebFonts } from './webFonts';

/** The worker's file name at the root of the build, where the page registers it. */
export const SERVICE_WORKER_FILE = 'sw.js';

export async function buildServiceWorker(buildDir: string): Promise<{ files: number; bytes: number }> {
  // The page is finished first, so the worker keeps the page as it is served.
  await addWebFonts(buildDir);
  preloadTypeface(buildDir);
  addEarlyRead(buildDir);
  const { count, size, warnings } = await generateSW({
    globDirectory: buildDir,
    // The typeface is kept in its WOFF2 form, the one the app asks for first.
    globPatterns: ['**/*.{html,js,css,png,ico,woff2,json}'],
    // The export's own listing of its files is not part of the app.
    globIgnores: ['metadata.json', SERVICE_WORKER_FILE],
    swDest: resolve(buildDir, SERVICE_WORKER_FILE),
    // The app's script is one file of a few megabytes.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /\.[0-9a-f]{32}\./,
    // Every address of the app (a card's link, a reload on a tab) is the one page, served from the cache.
    navigateFallback: '/index.html',
    // A new build's worker takes over at once; the page then reloads when the user is not looking.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`The service worker was not built cleanly:\n${warnings.join('\n')}`);
  return { files: count, bytes: size };
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist');
  buildServiceWorker(dir)
    .then(({ files, bytes }) => console.log(`Service worker: ${files} files, ${Math.round(bytes / 1024)} KiB kept for offline use.`))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
