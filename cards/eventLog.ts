// The development event log: one console line per app event, with every private value redacted.
// Release builds write nothing, so nothing a user typed can reach a device log there.

export type LogValue = string | number | boolean | undefined;
export type LogRecord = Record<string, LogValue>;
export type LogWriter = (line: string, fields: LogRecord) => void;

export interface EventLogOptions {
  /** Write even outside a development build (or stay silent in one). */
  enabled?: boolean;
  /** Where the line goes; the developer console by default. */
  write?: LogWriter;
}

const REDACTED = '[redacted]';
const OBJECT = '[object]';
const PRIVATE_KEY_PARTS = ['need', 'note', 'name', 'email', 'token', 'password', 'text'];
const LONG_TEXT = 64;
const LONG_TEXT_KEPT = 8;

/** Metro defines `__DEV__` in development builds only; plain Node has no such global. */
function isDevelopmentBuild(): boolean {
  try {
    return (globalThis as { __DEV__?: unknown }).__DEV__ === true;
  } catch {
    return false;
  }
}

function isPrivateKey(key: string): boolean {
  const lower = key.toLowerCase();
  return PRIVATE_KEY_PARTS.some((part) => lower.includes(part));
}

function scrubValue(key: string, value: unknown): LogValue {
  if (isPrivateKey(key)) return REDACTED;
  if (typeof value === 'string') {
    return value.length > LONG_TEXT ? `${value.slice(0, LONG_TEXT_KEPT)}…` : value;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || value === undefined) return value;
  return OBJECT;
}

/** A new record with the same keys in the same order, safe to write to a log. */
export function scrub(fields: Readonly<Record<string, unknown>>): LogRecord {
  if (typeof fields !== 'object' || fields === null) return {};
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return Object.fromEntries(
    Object.keys(fields).map((key) => [key, scrubValue(key, (fields as Record<string, unknown>)[key])]),
  );
}

function writeToConsole(line: string, fields: LogRecord): void {
  console.info(line, fields);
}

export function logEvent(
  event: string,
  fields: Readonly<Record<string, unknown>> = {},
  options: EventLogOptions = {},
): void {
  if (!(options.enabled ?? isDevelopmentBuild())) return;
  try {
    (options.write ?? writeToConsole)(`[kw] ${event}`, scrub(fields));
  } catch {
    // A log line is never worth failing the operation that wrote it.
  }
}
