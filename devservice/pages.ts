// Small HTML pages: the opt-out confirmation a note's link opens, and the few site pages the
// app links to (a meeting's page, the pass-to-one link, the meeting-creation page).
import type { MeetingRecord } from './meetings';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function page(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kneelwell</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#1f2a37}button{font:inherit;padding:.6rem 1.2rem;border-radius:.5rem;border:0;background:#1f4e79;color:#fff}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</body>
</html>
`;
}

/** "anna@..." for anna@example.org: enough for the person to recognise, no more. */
export function maskAddress(email: string): string {
  const at = email.indexOf('@');
  return at > 0 ? `${email.slice(0, at)}@...` : '';
}

export function optOutConfirmPage(email: string, token: string, already: boolean): string {
  if (already) {
    return page('You are unsubscribed', '<p>You will not receive more prayer notes at this address.</p>');
  }
  return page(
    'Stop prayer notes?',
    `<p>Notes are sent to ${escapeHtml(maskAddress(email))} when someone prays for you with Kneelwell.</p>
<form method="post">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Stop these notes</button>
</form>`,
  );
}

export function optOutDonePage(): string {
  return page('You are unsubscribed', '<p>You will not receive more prayer notes at this address. Thank you for letting us know.</p>');
}

export function optOutUnknownPage(): string {
  return page('This link has expired', '<p>This opt-out link is not valid. If notes keep coming, reply to one of them.</p>');
}

function meetingLines(fields: Record<string, unknown>): string {
  const keys = ['church', 'sentence', 'place', 'start', 'length', 'repeat', 'count', 'tz'];
  const rows = keys
    .filter((key) => fields[key] !== undefined && fields[key] !== '')
    .map((key) => `<dt>${escapeHtml(key)}</dt><dd>${escapeHtml(String(fields[key]))}</dd>`);
  return `<dl>${rows.join('')}</dl>`;
}

export function meetingPage(meeting: MeetingRecord): string {
  return page(String(meeting.church ?? 'Prayer meeting'), meetingLines(meeting));
}

export function passPage(query: URLSearchParams): string {
  const fields: Record<string, string> = {};
  for (const [key, value] of query) fields[key] = value;
  return page('A prayer meeting, passed on to you', meetingLines(fields));
}

export function homePage(): string {
  return page(
    'Kneelwell (local service)',
    '<p>This is the development service the app talks to. The REST namespace is under <code>/wp-json/kneelwell/v2</code>, the public board under <code>/wp-json/kneelwell/v1/meetings</code>.</p>',
  );
}

export function churchMeetingPage(): string {
  return page('Start a prayer meeting', '<p>Pick a time, a place and one sentence of agenda. Start and end promptly.</p>');
}
