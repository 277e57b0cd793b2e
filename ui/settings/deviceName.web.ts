// The browser's twin of the sign-in device name. Browsers have no device name, and the model is
// read from the user agent here rather than through expo-device, whose web code brings a whole
// user-agent parser into the bundle for this one field.
import { deviceNameOf } from './settingsTexts';

// Chrome's reduced user agent writes "K" where the model was.
const HIDDEN_MODELS = new Set(['K', 'Mobile']);

/** The model a phone's or tablet's browser names in its user agent, else null (desktops name none). */
export function modelNameFromUserAgent(userAgent: string): string | null {
  const apple = /\((iPhone|iPad|iPod)\b/.exec(userAgent);
  if (apple) return apple[1] ?? null;
  const android = /\(Linux; Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(userAgent);
  const model = android?.[1]?.trim();
  return model && !HIDDEN_MODELS.has(model) ? model : null;
}

export function phoneDeviceName(): string {
  const userAgent = typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
  return deviceNameOf(null, modelNameFromUserAgent(userAgent));
}
