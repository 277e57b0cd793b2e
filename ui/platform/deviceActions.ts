// The phone's side effects that screens call: calendar files, plain-text sharing, links, haptics.
import { File, Paths } from 'expo-file-system';
import * as Haptics from 'expo-haptics';
import * as Sharing from 'expo-sharing';
import { Linking, Share } from 'react-native';

import { safeFileName } from '../shared/safeFileName';

/** How a share ended: the phone always hands it to a share sheet; a browser may copy or download. */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded';

/** Writes the calendar text to the cache directory and offers it to the calendar apps. */
export async function shareIcs(fileName: string, text: string): Promise<ShareOutcome> {
  const file = new File(Paths.cache, safeFileName(fileName));
  // A second export under the same name replaces the first.
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(file.uri, {
      mimeType: 'text/calendar',
      UTI: 'com.apple.ical.ics',
      dialogTitle: 'Add to calendar',
    });
    return 'shared';
  }
  await Linking.openURL(file.uri);
  return 'shared';
}

export async function shareText(message: string): Promise<ShareOutcome> {
  await Share.share({ message });
  return 'shared';
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Opens the phone's dialer with no number filled in: the user dials their own emergency number. */
export async function openDialer(): Promise<void> {
  await Linking.openURL('tel:');
}

export function tapHaptic(): void {
  try {
    Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
  } catch {
    // A phone without haptics simply stays still.
  }
}
