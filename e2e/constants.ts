// The fixed facts of the browser tests' world, shared by the config, global set-up and the test files.
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const E2E_DIST = join(ROOT, 'dist-e2e');
/** Screenshots of the screens the tests look at, by name, to read after a run. */
export const ARTIFACTS = join(__dirname, 'artifacts');
/** Monday 10:00 in New York: the phone's clock starts here, and the service's stays here. */
export const START_TIME = '2025-01-06T15:00:00Z';
export const ZONE = 'America/New_York';
export const E2E_PASSWORD = 'correct horse battery staple';
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** What global set-up hands the test workers, through their environment. */
export const WORLD_ENV = {
  appUrl: 'KW_E2E_APP_URL',
  serviceUrl: 'KW_E2E_SERVICE_URL',
  controlKey: 'KW_E2E_CONTROL_KEY',
  chromium: 'KW_E2E_CHROMIUM',
} as const;

/** Runs every page's scripts this many times slower (Chromium's CPU throttling), e.g. 4. */
export const CPU_SLOWDOWN_ENV = 'KW_E2E_CPU_SLOWDOWN';
