// The name this phone gives itself at sign-in, so the user can tell their devices apart on the
// service: its own name, else its model name, else the app's.
import * as Device from 'expo-device';

import { deviceNameOf } from './settingsTexts';

export function phoneDeviceName(): string {
  return deviceNameOf(Device.deviceName, Device.modelName);
}
