/** @jest-environment node */
// A short seeded soak (the long one is `npm run soak`), with a token life short enough that the
// service refuses the phone's token several times, and the ledger's count of what was made.
import type { PrayerCard } from '../cards/card';
import { checkLedger, emptyLedger } from './agreement';
import { SOAK_DEFAULTS, printReport, runSoak, soakSettings } from './soak';
import { type TestService, createBody, startTestService } from './testService';

test('a short seeded soak through expired tokens ends with nothing lost, duplicated or different', async () => {
  const lines: string[] = [];
  const report = await runSoak({
    ...SOAK_DEFAULTS,
    operations: 300,
    maxSeconds: 60,
    tokenTtlHours: 48,
    seed: 20251225,
    print: () => undefined,
  });
  const clean = printReport(report, (line) => lines.push(line));
  expect(lines.join('\n')).toContain('lost: 0; duplicated: 0; applied twice: 0; mismatched fields: 0; unexpected errors: 0');
  expect(report.faultsArmed['drop after a patch was applied']).toBeGreaterThan(0);
  expect(report.extensions.made).toBeGreaterThan(0);
  expect(clean).toBe(true);
  expect(report.signInsAgain).toBeGreaterThan(0);
  expect(report.made.prayers).toBeGreaterThan(0);
  expect(report.mostPendingFaults).toBeLessThanOrEqual(SOAK_DEFAULTS.maxPendingFaults + 3);
}, 90_000);

test('settings come from the environment, and unusable values fall back to the defaults', () => {
  expect(soakSettings({ KW_SOAK_OPS: '10000', KW_SOAK_FAULT_RATE: '0.3', KW_SOAK_RESTART_WEIGHT: '0', KW_SOAK_MAX_PENDING_FAULTS: '8' })).toMatchObject({
    operations: 10000,
    faultRate: 0.3,
    restartWeight: 0,
    maxPendingFaults: 8,
  });
  expect(soakSettings({ KW_SOAK_OPS: '-5', KW_SOAK_FAULT_RATE: '2', KW_SOAK_TOKEN_HOURS: 'soon' })).toEqual(SOAK_DEFAULTS);
});

describe('the ledger counts what was made, not what the phone still shows', () => {
  let t: TestService;
  beforeEach(async () => {
    t = await startTestService();
  });
  afterEach(() => t.close());

  test('a card made and gone from both the phone and the service is lost, not a duplicate', async () => {
    const token = await t.signIn();
    const kept = createBody();
    const card = (await t.call('POST', '/prayers', { token, body: kept })).body.card!;
    const ledger = emptyLedger();
    ledger.cards.add(card.client_uuid);
    ledger.cards.add('00000000-0000-4000-8000-0000000000aa'); // made, never reached the service
    const phoneCard = {
      ...card,
      local_only: false,
      person_phone: '',
      pending: false,
      sync_error: null,
      last_email_status: null,
      history: [],
    } as unknown as PrayerCard;
    const result = checkLedger(t.service.db, 1, [phoneCard], ledger);
    expect(result.lost).toEqual([{ client_uuid: '00000000-0000-4000-8000-0000000000aa', what: 'card' }]);
    expect(result.duplicated).toEqual([]);

    // And a card the phone no longer shows, though the service has it, is lost to the user.
    expect(checkLedger(t.service.db, 1, [], ledger).lost).toContainEqual({ client_uuid: card.client_uuid, what: 'card no longer on the phone' });
  });

  test('a card on the service the user never made is counted as a duplicate', async () => {
    const token = await t.signIn();
    await t.call('POST', '/prayers', { token, body: createBody() });
    expect(checkLedger(t.service.db, 1, [], emptyLedger()).duplicated).toEqual([
      expect.objectContaining({ what: 'card the user never made' }),
    ]);
  });
});
