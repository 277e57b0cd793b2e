/** @jest-environment node */
// The public board, read the way the app reads it, and the browser access it allows.
import { EMPTY_MOVEMENT, type Meeting, meetingEndDate, meetingToday } from '../movement/movement';
import { PublicClient } from '../service/publicClient';
import { fixtureMeetings } from './meetings';
import { nodeFetch, nodeFetchTransport } from './nodeFetch';
import { type TestService, startTestService } from './testService';

test.each(['2025-01-06', '2024-02-29', '2026-12-31'])('the fixture on %s has a meeting today and a series that ended', (today) => {
  const meetings = fixtureMeetings(today, 'America/New_York', 'http://127.0.0.1:8787') as Meeting[];
  expect(meetingToday(EMPTY_MOVEMENT, today, meetings)).not.toBeNull();
  const ended = meetings.filter((meeting) => (meetingEndDate(meeting) ?? '9999') < today);
  const upcoming = meetings.filter((meeting) => (meeting.start ?? '') > today);
  expect(ended.length).toBeGreaterThan(0);
  expect(upcoming.length).toBeGreaterThan(0);
  for (const meeting of meetings) expect(meeting.end).toBe(meetingEndDate(meeting));
});

describe('over HTTP', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ now: '2025-01-06T15:00:00Z' });
  });
  afterAll(() => t.close());

  test('the app’s public client reads the board, and every meeting has its page on the site', async () => {
    const board = (await new PublicClient(t.service.publicV1BaseUrl, nodeFetchTransport).listMeetings()) as Meeting[];
    expect(board.map((meeting) => meeting.slug)).toEqual([
      'riverside-evening-prayer',
      'st-marks-first-light',
      'harbor-lent-evenings',
      'online-noon-ten',
    ]);
    expect(board[0]).toMatchObject({ id: 1, start: '2024-12-23T19:00:00', repeat: 'weekly', count: 8, tz: 'America/New_York' });
    const today = meetingToday(EMPTY_MOVEMENT, '2025-01-06', board);
    expect(today?.slug).toBe('riverside-evening-prayer');
    const page = await nodeFetch(today!.url!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Riverside Community Church');
  });

  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://evil.example', false],
  ])('a browser at %s may read the service: %s', async (origin, allowed) => {
    const preflight = await nodeFetch(`${t.service.apiBaseUrl}/prayers`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    const board = await nodeFetch(`${t.service.publicV1BaseUrl}/meetings`, { headers: { Origin: origin } });
    expect(board.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  test('the pass-to-one page shows the fields it was given, escaped', async () => {
    const page = await nodeFetch(`${t.service.url}/pass/?church=%3Cscript%3EBad%3C%2Fscript%3E&sentence=Pray+together`);
    const html = await page.text();
    expect(html).toContain('&lt;script&gt;Bad&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toContain('Pray together');
  });
});
