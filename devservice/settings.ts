// The local service's settings, read from the environment with defaults for development.
import { resolve } from 'node:path';

import { deviceTimeZone } from '../core/deviceTimeZone';
import { isValidTimeZone } from '../core/zonedTime';

export interface DevServiceSettings {
  host: string;
  port: number;
  databasePath: string;
  timeZone: string;
  publicUrl: string | undefined;
  tokenTtlHours: number;
  corsOrigins: string[];
  controlKey: string | undefined;
  demoUser: string;
  demoEmail: string;
  demoName: string;
  /** When unset, a password is generated for a new demo user and printed once. */
  demoPassword: string | undefined;
}

export const SETTING_NAMES = {
  host: 'KW_DEV_HOST',
  port: 'KW_DEV_PORT',
  databasePath: 'KW_DEV_DB',
  timeZone: 'KW_DEV_TIME_ZONE',
  publicUrl: 'KW_DEV_PUBLIC_URL',
  tokenTtlHours: 'KW_DEV_TOKEN_TTL_HOURS',
  corsOrigins: 'KW_DEV_CORS_ORIGINS',
  controlKey: 'KW_DEV_CONTROL_KEY',
  demoUser: 'KW_DEV_DEMO_USER',
  demoEmail: 'KW_DEV_DEMO_EMAIL',
  demoName: 'KW_DEV_DEMO_NAME',
  demoPassword: 'KW_DEV_DEMO_PASSWORD',
} as const;

export const DEFAULT_DATABASE_PATH = resolve(__dirname, '..', '.data', 'devservice.sqlite');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; it is "${value}".`);
  }
  return n;
}

export function readSettings(env: Env = process.env): DevServiceSettings {
  // The developer's own zone by default, so the service's days are the browser's days.
  const timeZone = text(env, SETTING_NAMES.timeZone) ?? deviceTimeZone();
  if (!isValidTimeZone(timeZone)) throw new Error(`${SETTING_NAMES.timeZone} is not a time zone: "${timeZone}".`);
  const databasePath = text(env, SETTING_NAMES.databasePath);
  return {
    host: text(env, SETTING_NAMES.host) ?? '127.0.0.1',
    port: whole(env, SETTING_NAMES.port, 8787, 0, 65535),
    databasePath:
      databasePath === undefined ? DEFAULT_DATABASE_PATH : databasePath === ':memory:' ? databasePath : resolve(databasePath),
    timeZone,
    publicUrl: text(env, SETTING_NAMES.publicUrl),
    tokenTtlHours: whole(env, SETTING_NAMES.tokenTtlHours, 720, 1, 24 * 365),
    corsOrigins: (text(env, SETTING_NAMES.corsOrigins) ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    controlKey: text(env, SETTING_NAMES.controlKey),
    demoUser: text(env, SETTING_NAMES.demoUser) ?? 'demo',
    demoEmail: text(env, SETTING_NAMES.demoEmail) ?? 'demo@example.org',
    demoName: text(env, SETTING_NAMES.demoName) ?? 'Demo',
    demoPassword: env[SETTING_NAMES.demoPassword] || undefined,
  };
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
