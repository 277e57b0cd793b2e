// The one command to run the app (`npm start`): the local service with its demo user, then the
// web app's dev server pointed at it. Extra arguments go to `expo start`.
import { spawn } from 'node:child_process';

import { runDevService } from './main';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const service = await runDevService(settings);
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || service.apiBaseUrl;
  console.log(`Starting the web app against ${apiBaseUrl} …`);

  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)], {
    stdio: 'inherit',
    // The project's TypeScript set-up is its own: the dev server must not rewrite tsconfig.json.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });

  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    service.close().finally(() => process.exit(code));
  };
  expo.on('exit', (code, signal) => stop(code ?? (signal ? 1 : 0)));
  expo.on('error', (error) => {
    console.error(`Could not start the web app: ${error.message}`);
    stop(1);
  });
  // The terminal sends the signal to the dev server too; wait for it to end, then close.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (expo.exitCode === null) expo.kill(signal);
      else stop(0);
    });
  }
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    console.error('The local service port is taken. Stop the other service, or set KW_DEV_PORT to a free port.');
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
