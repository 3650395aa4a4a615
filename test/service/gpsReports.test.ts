/*
 * Checks the GPS endpoint in two halves: how a simulated run develops from report to report, and
 * which requests are recorded or refused. The simulation keeps state per order between requests,
 * so the reports of a test are awaited one after another and the service is reset before each
 * test. Settings passed to setGps steer the run, the HTTP status, the body or the delay. Most
 * steps go through answer(), while tests that need another status or the raw text post directly.
 */
import type { ReferenceService } from '../../service/controlTypes';
import { postForm, report, startService, tokenFor, type Position } from './serviceHarness';

/**
 * The fields the tests read from an answer. answer() only casts to this type, so a missing field
 * surfaces as undefined in a later comparison.
 */
interface Answer {
  status: string;
  data: { distance: number; duration: number; queue_number: number };
}

// Collection point "7" is at 3.1390, 101.6869; these approach it from the north.
const north = (degrees: number): Position => ({ latitude: 3.139 + degrees, longitude: 101.6869 });
const FAR = north(0.03); // about 3.3 km
const MIDWAY = north(0.01); // about 1.1 km
const NEAR = north(0.003); // about 330 m
const COUNTER = north(0.0002); // about 20 m

let service: ReferenceService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

/**
 * Insists on 200 before handing back the body, so a test that expects another status has to call
 * report() itself. Without an order argument the report is for nid 1001 at location 7.
 */
async function answer(action: string, position: Position, order = {}): Promise<Answer> {
  const { status, json } = await report(service, action, position, order);
  expect(status).toBe(200);
  return json as Answer;
}

describe('GPS report simulation', () => {
  it('closes in on the counter: distance, time and queue fall until the order is dispensed', async () => {
    const answers: Answer[] = [];
    answers.push(await answer('start', FAR));
    // One report at a time: each answer depends on the reports before it, and parallel requests
    // could arrive in any order.
    for (const position of [MIDWAY, NEAR, COUNTER]) answers.push(await answer('run', position));

    expect(answers.map((a) => a.status)).toEqual([
      'on_the_way',
      'on_the_way',
      'ready',
      'dispensed',
    ]);
    // Only the three answers before dispensing are compared; the cast tells the compiler that they
    // exist.
    const [far, midway, near] = answers as [Answer, Answer, Answer];
    // 0.01 degree of latitude is 1.11 km: catches a degrees/radians or miles mix-up.
    expect(midway.data.distance).toBeCloseTo(1.11, 2);
    expect(far.data.distance).toBeGreaterThan(midway.data.distance);
    expect(midway.data.distance).toBeGreaterThan(near.data.distance);
    expect(far.data.duration).toBeGreaterThan(near.data.duration);
    expect(far.data.queue_number).toBeGreaterThan(midway.data.queue_number);
    expect(midway.data.queue_number).toBeGreaterThan(near.data.queue_number);
    expect(near.data.queue_number).toBeGreaterThanOrEqual(1);
  });

  it('moves the queue on with every report even while the patient stands still', async () => {
    const queues: number[] = [];
    for (const action of ['start', 'run', 'run', 'run']) {
      queues.push((await answer(action, FAR)).data.queue_number);
    }
    // Equality with a descending sort proves that the queue never rises, but it would let ties
    // through: 5, 5, 4 passes. The set size on the next line rules those out, since that example
    // has 3 reports and only 2 distinct values. The copy matters because sort() reorders its array
    // in place.
    expect(queues).toEqual([...queues].sort((a, b) => b - a));
    expect(new Set(queues).size).toBe(queues.length);
  });

  it('dispenses at the Nth report when told to, and then stays dispensed', async () => {
    // The start counts as the first report, so start, run, run reaches three and the third answer
    // is "dispensed". All reports come from FAR, so the count and not the distance decides.
    service.setGps({ dispenseAfter: 3 });
    const statuses: string[] = [];
    for (const action of ['start', 'run', 'run', 'stop', 'done', 'run']) {
      statuses.push((await answer(action, FAR)).status);
    }
    expect(statuses).toEqual([
      'on_the_way',
      'on_the_way',
      'dispensed',
      'dispensed', // a stop after dispensing makes the app send "done"
      'dispensed',
      'dispensed',
    ]);
  });

  it('answers a stop of a running order with "stopped" and keeps runs of different orders apart', async () => {
    // With a count per order, 1002 is at one after its start and at two after its run. If the
    // orders shared one count, the start of 1002 would already be the second report and come back
    // as "dispensed".
    service.setGps({ dispenseAfter: 2 });
    await answer('start', FAR, { nid: '1001' });
    expect((await answer('start', FAR, { nid: '1002', locationId: '3' })).status).toBe(
      'on_the_way',
    );
    expect((await answer('stop', FAR, { nid: '1001' })).status).toBe('stopped');
    expect((await answer('run', FAR, { nid: '1002', locationId: '3' })).status).toBe('dispensed');
  });

  it('starts a fresh run for an order that was dispensed', async () => {
    await answer('start', COUNTER);
    // This is the same order as in the report before, so a run that stayed dispensed would show
    // here. Only a start begins again: the test with dispenseAfter shows that run, stop and done
    // leave a dispensed order as it is.
    expect((await answer('start', FAR)).status).toBe('on_the_way');
  });

  it('puts a forced status into the answers and marks the run dispensed for "dispensed"', async () => {
    service.setGps({ forceStatus: 'dispensed' });
    expect((await answer('start', FAR)).status).toBe('dispensed');
    service.setGps({ forceStatus: null });
    // A stop of a running order is answered with "stopped". Getting "dispensed" once the forced
    // status is gone therefore proves that the run itself was marked, not just the earlier answer.
    expect((await answer('stop', FAR)).status).toBe('dispensed');
  });

  it('sends a chosen HTTP status without moving the run on, and a raw body as given', async () => {
    service.setGps({ dispenseAfter: 2, status: 500 });
    expect((await report(service, 'start', FAR)).status).toBe(500);
    service.setGps({ status: null });
    // The failed report did not count towards the two.
    expect((await answer('start', FAR)).status).toBe('on_the_way');

    service.setGps({
      body: '{"status":"ready","data":{"distance":"5","duration":5,"queue_number":5.0}}',
    });
    // Posted without report(), because parsing would lose what is being checked: JSON.parse turns
    // 5.0 into 5, and only the raw text shows that the body went out unchanged.
    const res = await postForm(service, '/api/v1/gps', `token=${await reportToken()}`);
    expect(await res.text()).toBe(
      '{"status":"ready","data":{"distance":"5","duration":5,"queue_number":5.0}}',
    );
    // The report answered with 500, the one answered "on_the_way" and the one given the raw body:
    // a failing status keeps a report out of the run but not out of the record.
    expect(service.received().gpsReports).toHaveLength(3);
  });

  it('holds the answer back for the chosen delay while other requests are answered', async () => {
    service.setGps({ delayMs: 60_000 });
    // Both outcomes are mapped to a string, so the connection cut by close() cannot surface as an
    // unhandled rejection before the test gets round to awaiting it.
    const pending = postForm(service, '/api/v1/gps', `token=${await reportToken()}`).then(
      () => 'answered',
      () => 'cut off',
    );
    const config = await fetch(`${service.origin}/webapp/config.json`);
    expect(config.status).toBe(200);
    // Without this wait the next check could pass merely because the report had not reached the
    // service yet.
    await waitFor(() => service.received().gpsReports.length === 1);
    // Promise.race takes the first settled promise in list order, so pending would win if it had
    // been answered; the resolved second entry makes the check immediate.
    expect(await Promise.race([pending, Promise.resolve('still waiting')])).toBe('still waiting');

    // The replacement is started before the shared service is closed, because the hooks and the
    // later tests go on using the variable. Assigning it in the finally block keeps them working
    // even if the expectation fails.
    const other = await startService();
    try {
      // Closing cuts the pending answer off instead of waiting a minute for it.
      await service.close();
      expect(await pending).toBe('cut off');
    } finally {
      service = other;
    }
  });
});

describe('GPS report requests', () => {
  it('records the form body, its Content-Type and the verified claims', async () => {
    const token = await reportToken();
    await postForm(service, '/api/v1/gps', `token=${token}`);
    const [received] = service.received().gpsReports;
    expect(received).toMatchObject({
      rawBody: `token=${token}`,
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      claims: { action: 'start', nid: '1001', latitude: 3.2, iss: 'merovanta' },
    });
  });

  // The requests are functions because signing is asynchronous and the table is built before any
  // test runs. Each row breaks one thing only: the JSON body carries a good token, so 415 can come
  // only from its Content-Type, while the last three are correctly signed and fail on a claim.
  it.each<[string, () => Promise<RequestInit>, number, RegExp]>([
    [
      'a JSON body',
      async () => ({
        body: JSON.stringify({ token: await reportToken() }),
        headers: { 'Content-Type': 'application/json' },
      }),
      415,
      /Content-Type/,
    ],
    [
      'a token signed with another key',
      async () => form(await reportToken({}, 'f'.repeat(64))),
      401,
      /signature/,
    ],
    [
      'a latitude sent as text',
      async () => form(await reportToken({ latitude: '3.2' })),
      400,
      /latitude/,
    ],
    ['a missing nid', async () => form(await reportToken({ nid: undefined })), 400, /"nid"/],
    ['an unknown action', async () => form(await reportToken({ action: 'pause' })), 400, /pause/],
  ])('refuses %s', async (_, request, status, reason) => {
    const res = await fetch(`${service.origin}/api/v1/gps`, {
      method: 'POST',
      ...(await request()),
    });
    expect(res.status).toBe(status);
    const { gpsReports, rejected } = service.received();
    // A refused report must leave no trace among the accepted ones, so that gpsReports holds
    // verified claims only.
    expect(gpsReports).toEqual([]);
    expect(rejected).toEqual([{ path: '/api/v1/gps', reason: expect.stringMatching(reason) }]);
  });
});

function form(token: string): RequestInit {
  return {
    body: `token=${token}`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
  };
}

/**
 * Builds a token for a valid start report, with the changes laid over the defaults. Values may
 * have the wrong type on purpose, such as a latitude given as text.
 */
function reportToken(changes: Record<string, unknown> = {}, key?: string): Promise<string> {
  const claims: Record<string, unknown> = {
    device_id: 'device-1',
    user_hash: 'u7f3a9',
    nid: '1001',
    action: 'start',
    location_id: '7',
    longitude: 101.7,
    latitude: 3.2,
    ...changes,
  };
  // A change to undefined means leaving the claim out: { nid: undefined } gives a token without
  // any nid.
  for (const name of Object.keys(claims)) if (claims[name] === undefined) delete claims[name];
  // Passing no key lets tokenFor() fall back to the one the service was started with.
  return tokenFor(claims, key === undefined ? {} : { key });
}

/**
 * Polls through setImmediate so that pending network events are handled between checks; a loop
 * that only awaited resolved promises would starve them. It has no deadline of its own.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
