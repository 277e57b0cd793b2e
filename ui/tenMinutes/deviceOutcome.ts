// What a share or a calendar export became, told in the toast where the user cannot see it: the
// phone's own share sheet needs no word, a browser's quiet copy or download does.
import type { ShareOutcome } from '../platform/deviceActions';

export const COPIED = 'Copied to the clipboard.';
export const DOWNLOADED = 'Calendar file downloaded.';

export function outcomeToast(outcome: ShareOutcome): string | null {
  if (outcome === 'copied') return COPIED;
  if (outcome === 'downloaded') return DOWNLOADED;
  return null;
}
