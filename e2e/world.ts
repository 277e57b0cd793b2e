// The browser tests' world, made once for a whole run: a local service on a free loopback port
// with a fresh database, the web export built against that address, and the export served on
// loopback. Test workers reach the service over HTTP (its control routes, with a key made per run).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { startDevService, type DevService } from '../devservice/server';
import { buildServiceWorker } from '../web/buildServiceWorker';
import { E2E_DIST, ROOT, START_TIME, ZONE } from './constants';
import { serveDist } from './staticServer';

const E2E_CACHE = join(ROOT, 'node_modules', '.cache', 'kneelwell-e2e');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Builds the web export with the service address compiled in, and its service worker. */
export function exportWeb(apiBaseUrl: string): Promise<void> {
  mkdirSync(E2E_CACHE, { recursive: true });
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      // The bundler caches transformed modules without regard to EXPO_PUBLIC_ values, so a
      // cached build would keep an older address. This build clears a cache of its own, which
      // also keeps its loopback address out of the cache that ordinary exports use.
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', E2E_DIST, '--clear'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          TMPDIR: E2E_CACHE,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_NO_TYPESCRIPT_SETUP: '1',
          EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
        },
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) {
        fail(new Error(`The web export failed:\n${errors.slice(-2000)}`));
        return;
      }
      // As `npm run export:web` does: the build is not whole without its service worker.
      buildServiceWorker(E2E_DIST).then(() => done(), fail);
    });
  });
}

export interface StartedWorld {
  /** Where the web export is served, without a closing "/". */
  appUrl: string;
  service: DevService;
  /** The key of the service's control routes for this run. */
  controlKey: string;
  close(): Promise<void>;
}

export async function startWorld(options: { build?: boolean } = {}): Promise<StartedWorld> {
  const port = await freePort();
  const apiBaseUrl = `http://127.0.0.1:${port}/wp-json/kneelwell/v2`;
  if (options.build !== false) await exportWeb(apiBaseUrl);
  const now = Date.parse(START_TIME);
  const controlKey = randomBytes(18).toString('base64url');
  const service = await startDevService({
    port,
    databasePath: ':memory:',
    now: () => now,
    timeZone: ZONE,
    controlKey,
    log: () => undefined,
  });
  const served = await serveDist(E2E_DIST);
  return {
    appUrl: served.url,
    service,
    controlKey,
    close: async () => {
      served.server.close();
      await service.close();
    },
  };
}
