// The small site pages the app links to (home, the pass page, the church-meeting page, one page
// per board meeting) and the opt-out link of the e-mail notes.
import type { Meetings } from './meetings';
import type { Notes } from './notes';
import {
  churchMeetingPage,
  homePage,
  meetingPage,
  optOutConfirmPage,
  optOutDonePage,
  optOutUnknownPage,
  page,
  passPage,
} from './pages';

export type HtmlReply = (status: number, text: string) => void;

export function optOutRoute(notes: Notes, method: string, query: URLSearchParams, bodyText: string, html: HtmlReply): void {
  if (method === 'GET') {
    const token = query.get('token') ?? '';
    const email = notes.emailForToken(token);
    if (email === undefined) return html(404, optOutUnknownPage());
    // A link only shows the question; mail scanners that open links must not unsubscribe anyone.
    return html(200, optOutConfirmPage(email, token, notes.isOptedOut(email)));
  }
  if (method === 'POST') {
    const token = new URLSearchParams(bodyText).get('token') ?? query.get('token') ?? '';
    const result = notes.optOut(token);
    return html(result === 'unknown' ? 404 : 200, result === 'unknown' ? optOutUnknownPage() : optOutDonePage());
  }
  return html(405, page('Not allowed', '<p>This page only answers GET and POST.</p>'));
}

export function sitePageRoute(
  meetings: Meetings,
  method: string,
  pathname: string,
  query: URLSearchParams,
  html: HtmlReply,
): void {
  const notFoundPage = (): void => html(404, page('Not found', '<p>There is no page here.</p>'));
  if (method !== 'GET') return notFoundPage();
  if (pathname === '/') return html(200, homePage());
  if (pathname === '/pass' || pathname === '/pass/') return html(200, passPage(query));
  if (pathname === '/church-meeting' || pathname === '/church-meeting/') return html(200, churchMeetingPage());
  const meeting = /^\/meetings\/([a-z0-9-]{1,80})\/?$/.exec(pathname);
  if (meeting?.[1]) {
    const record = meetings.find(meeting[1]);
    return record ? html(200, meetingPage(record)) : notFoundPage();
  }
  return notFoundPage();
}
