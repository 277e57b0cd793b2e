// Opening this app's page in the phone's system settings, where notifications are allowed.
import { Linking } from 'react-native';

export const CAN_OPEN_APP_SETTINGS = true;

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
