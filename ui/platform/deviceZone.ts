// The device's zone as the app asks for it: read once and kept, read again when the UTC offset
// moves or the app comes back to the foreground (a trip may have crossed into a zone of the same
// offset). The store asks for the zone for every card it loads, so the question must be cheap.
import { AppState } from 'react-native';

import { rememberedDeviceZone } from '../../core/deviceTimeZone';

const remembered = rememberedDeviceZone(undefined, () => new Date().getTimezoneOffset());
let watching = false;

function watchForeground(): void {
  watching = true;
  AppState.addEventListener('change', (state) => {
    if (state === 'active') remembered.forget();
  });
}

/** The device's IANA zone, or the default where the platform gives none. */
export function deviceZone(): string {
  if (!watching) watchForeground();
  return remembered.current();
}
