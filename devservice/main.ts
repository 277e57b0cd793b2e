// Runs the local service with the settings of the environment and makes sure the demo user
// exists:  npx tsx devservice/main.ts
import type { Accounts } from './accounts';
import { generatePassword } from './secrets';
import { type DevServiceSettings, SETTING_NAMES, isLoopback, readSettings } from './settings';
import { type DevService, startDevService } from './server';

/** Creates the demo user when missing; a password setting always wins over the stored one. */
export async function ensureDemoUser(
  accounts: Accounts,
  settings: DevServiceSettings,
  print: (line: string) => void,
): Promise<void> {
  const existing = accounts.userByLogin(settings.demoUser);
  if (existing) {
    if (settings.demoPassword !== undefined) {
      await accounts.setPassword(settings.demoUser, settings.demoPassword);
      print(`Sign in as "${settings.demoUser}" with the password in ${SETTING_NAMES.demoPassword}.`);
    } else {
      print(
        `Sign in as "${settings.demoUser}" with the password printed when it was made ` +
          `(to choose a new one: npx tsx devservice/cli.ts user:password ${settings.demoUser}).`,
      );
    }
    return;
  }
  const password = settings.demoPassword ?? generatePassword();
  await accounts.addUser({
    username: settings.demoUser,
    email: settings.demoEmail,
    displayName: settings.demoName,
    password,
  });
  if (settings.demoPassword !== undefined) {
    print(`Made the demo user "${settings.demoUser}" with the password in ${SETTING_NAMES.demoPassword}.`);
  } else {
    // Shown this once only: the database keeps nothing but its hash.
    print(`Made the demo user. Sign in with user name "${settings.demoUser}" and password: ${password}`);
    print('This password is shown only now; keep it, or set one with KW_DEV_DEMO_PASSWORD.');
  }
}

export async function runDevService(
  settings: DevServiceSettings = readSettings(),
  print: (line: string) => void = (line) => console.log(line),
): Promise<DevService> {
  if (!isLoopback(settings.host)) {
    print(`Warning: ${SETTING_NAMES.host} is ${settings.host}; this development service is meant for loopback only.`);
  }
  print(`Database: ${settings.databasePath}`);
  const service = await startDevService({
    host: settings.host,
    port: settings.port,
    databasePath: settings.databasePath,
    timeZone: settings.timeZone,
    publicUrl: settings.publicUrl,
    tokenTtlMs: settings.tokenTtlHours * 60 * 60 * 1000,
    corsOrigins: settings.corsOrigins,
    controlKey: settings.controlKey,
    // The demo user exists before the port opens, so a sign-in right after start is not refused.
    prepare: (accounts) => ensureDemoUser(accounts, settings, print),
  });
  // The address comes last: whoever waits for it finds the service answering, demo user and all.
  print(`Kneelwell local service at ${service.url}`);
  print(`  API base: ${service.apiBaseUrl}`);
  return service;
}

function stopOnSignals(service: DevService): void {
  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  runDevService().then(stopOnSignals, (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
