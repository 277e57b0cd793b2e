// Browser variants: a calendar file downloads; a share uses the Web Share API when the browser
// has one and otherwise copies the text to the clipboard. Each reports which one happened, so the
// screen can say so in its toast.
import type { ShareOutcome } from './deviceActions';
import { downloadTextFile } from './webDownload';

type WebNavigator = {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

function webNavigator(): WebNavigator | undefined {
  return (globalThis as { navigator?: WebNavigator }).navigator;
}

export async function shareIcs(fileName: string, text: string): Promise<ShareOutcome> {
  downloadTextFile(fileName, text, 'text/calendar;charset=utf-8');
  return 'downloaded';
}

export async function shareText(message: string): Promise<ShareOutcome> {
  const nav = webNavigator();
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      // The user closing the sheet is an answer, not a reason to copy behind their back.
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
    }
  }
  if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
    await nav.clipboard.writeText(message);
    return 'copied';
  }
  throw new Error('Sharing is not available in this browser.');
}

export async function openUrl(url: string): Promise<void> {
  // A text-message link hands over to the messaging app from this tab.
  if (url.startsWith('sms:')) {
    window.open(url, '_self');
    return;
  }
  // A web page opens in a tab of its own. With "noopener" the browser never hands back the new
  // window, so a null here is no sign of failure and must not move the app's own tab away.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** A "tel:" link with no number: the browser hands it to the device's dialer, if it has one. */
export async function openDialer(): Promise<void> {
  window.open('tel:', '_self');
}

export function tapHaptic(): void {}
