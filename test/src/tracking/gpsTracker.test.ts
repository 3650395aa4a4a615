/*
 * Drives the GPS tracker through a fake home screen under a fake clock and compares the reports it
 * sent, the pages it showed and its wake lock use with what each case expects. A start command
 * sends a "start" report, whose good answer shows the GPS page and arms a timer; each later report
 * is sent 10 seconds after the previous one ended. The page shown when a report is due decides
 * whether it is a "run" or a "stop", and an answer of "dispensed" leads to a "done". Replies must
 * be queued before the report they answer is sent, and the clock moves only when a case moves it.
 * The later groups cover overlapping reports, the content of a report, the wake lock and missing
 * location.
 */
import { httpAnswer, verifiedClaims } from '../fakes';
import type { HttpResponse } from '../../../src/platform/ports';
import {
  type GpsAction,
  POSITION_TIMEOUT_MS,
  REPORT_TIMEOUT_MS,
} from '../../../src/tracking/gpsTracker';
import { MAX_PAGE_URL_LENGTH } from '../../../src/tracking/gpsPages';
import {
  GPS_API,
  GPS_PAGE_SHOWN,
  ORDER_PAGE,
  type Reply,
  answer,
  dispensed,
  onTheWay,
  payloadText,
  settle,
  tokenOf,
  trackingHome,
} from './trackingHarness';

/**
 * The segments after the order n1 are queue number, distance, duration and status. Distance and
 * duration are written as floats, so 3 becomes 3.0.
 */
const GPS = '/webapp/supply/gps/n1/4/1.5/3.0/on_the_way';
/**
 * The page shown when location is unavailable or the service answers with an error status. Its
 * four values are a plain 0, not 0.0.
 */
const ZEROS = '/webapp/supply/gps/n1/0/0/0/0';
const ACTIVE = '/webapp/supply/active';
const INTERVAL = 10_000;
const ONE = { distance: 1, duration: 1, queue_number: 1 };

// Fake timers must be in place before a home is built and started, since the tracker's delays have
// to land on the clock that tick moves.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // A case's runs end with it: no timer of one case fires a report in the next.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers. A report is a chain of awaits, so
 * moving the clock alone would not carry it to its end.
 */
async function tick(ms: number = INTERVAL): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * A number moves the clock by that many milliseconds. The two words only change what the tracker
 * will find; it reacts when its next report is due.
 */
type Step = number | 'leave page' | 'lose location';

/**
 * One row of the table: what is set up, what happens after the first start, and the full outcome.
 * Reports and pages are compared as complete ordered lists, so an extra or repeated one fails the
 * case as surely as a missing one.
 */
interface Run {
  shown?: string;
  /**
   * Replies are used in order for each action, and the last one stays in force. In the case of the
   * failed "done", the single "dispensed" listed for "run" answers both "run" reports.
   */
  replies?: Partial<Record<GpsAction, Reply[]>>;
  steps?: Step[];
  reports: GpsAction[];
  pages: string[];
  running: boolean;
  wakeLock: ('acquire' | 'release')[];
}

describe('sendGpsReport runs', () => {
  // Steps start after the first report has been answered. Take "dispensed during the run": the
  // start shows the GPS page, the first interval sends "run", hears "dispensed" and sends "done"
  // within the same step, and the answer to that shows the active page and releases the lock. The
  // two remaining intervals prove that nothing follows.
  const runs: [string, Run][] = [
    [
      'a run that carries on',
      {
        steps: [INTERVAL, INTERVAL],
        reports: ['start', 'run', 'run'],
        pages: [GPS, GPS, GPS],
        running: true,
        wakeLock: ['acquire'],
      },
    ],
    [
      'first report already dispensed, started from another page',
      {
        replies: { start: [dispensed] },
        steps: [INTERVAL],
        reports: ['start', 'done'],
        pages: [],
        running: false,
        wakeLock: [],
      },
    ],
    [
      'first report already dispensed, started from the GPS page',
      {
        shown: GPS_PAGE_SHOWN,
        replies: { start: [dispensed] },
        steps: [INTERVAL],
        reports: ['start', 'done'],
        pages: [ACTIVE],
        running: false,
        wakeLock: [],
      },
    ],
    [
      'dispensed during the run, and again to the "done" report',
      {
        replies: { run: [dispensed], done: [dispensed] },
        steps: [INTERVAL, INTERVAL, INTERVAL],
        reports: ['start', 'run', 'done'],
        pages: [GPS, ACTIVE],
        running: false,
        wakeLock: ['acquire', 'release'],
      },
    ],
    [
      'leaving the GPS page mid-run',
      {
        steps: [INTERVAL, 'leave page', INTERVAL, INTERVAL],
        reports: ['start', 'run', 'stop'],
        pages: [GPS, GPS],
        running: false,
        wakeLock: ['acquire', 'release'],
      },
    ],
    [
      'a "stop" report answered dispensed',
      {
        replies: { stop: [dispensed] },
        steps: ['leave page', INTERVAL, INTERVAL],
        reports: ['start', 'stop', 'done'],
        pages: [GPS],
        running: false,
        wakeLock: ['acquire', 'release'],
      },
    ],
    [
      'a "stop" report answered 500 shows the zeros page and arms nothing',
      {
        replies: { stop: [httpAnswer(500, '')] },
        steps: ['leave page', INTERVAL, INTERVAL],
        reports: ['start', 'stop'],
        pages: [GPS, ZEROS],
        running: false,
        wakeLock: ['acquire', 'release'],
      },
    ],
    [
      'a network failure while running re-arms',
      {
        replies: { run: [new Error('offline'), onTheWay] },
        steps: [INTERVAL, INTERVAL],
        reports: ['start', 'run', 'run'],
        pages: [GPS, GPS],
        running: true,
        wakeLock: ['acquire'],
      },
    ],
    [
      'a 500 while running shows zeros and re-arms',
      {
        replies: { run: [httpAnswer(500, 'oops', 'text/plain'), onTheWay] },
        steps: [INTERVAL, INTERVAL],
        reports: ['start', 'run', 'run'],
        pages: [GPS, ZEROS, GPS],
        running: true,
        wakeLock: ['acquire'],
      },
    ],
    [
      'a bad body while running re-arms without a page',
      {
        replies: { run: [httpAnswer(200, '{"status":'), answer(3), onTheWay] },
        steps: [INTERVAL, INTERVAL, INTERVAL],
        reports: ['start', 'run', 'run', 'run'],
        pages: [GPS, GPS],
        running: true,
        wakeLock: ['acquire'],
      },
    ],
    [
      'location lost while running ends the run',
      {
        steps: ['lose location', INTERVAL, INTERVAL],
        reports: ['start'],
        pages: [GPS, ZEROS],
        running: false,
        wakeLock: ['acquire', 'release'],
      },
    ],
    // The service has not heard "done": the run goes on, and its next report hears
    // "dispensed" again and sends "done" again (a failed "done" used to end the run and leave
    // the user on the GPS page).
    [
      'a failed "done" report keeps the run going until "done" gets through',
      {
        replies: { run: [dispensed], done: [new Error('offline'), dispensed] },
        steps: [INTERVAL, INTERVAL, INTERVAL],
        reports: ['start', 'run', 'done', 'run', 'done'],
        pages: [GPS, ACTIVE],
        running: false,
        wakeLock: ['acquire', 'release'],
      },
    ],
    [
      'a "done" answered 500 shows zeros and keeps the run going until "done" gets through',
      {
        replies: { run: [dispensed], done: [httpAnswer(500, ''), dispensed] },
        steps: [INTERVAL, INTERVAL, INTERVAL],
        reports: ['start', 'run', 'done', 'run', 'done'],
        pages: [GPS, ZEROS, ACTIVE],
        running: false,
        wakeLock: ['acquire', 'release'],
      },
    ],
    [
      'a failed "done" right after the first report arms nothing: no run was going',
      {
        replies: { start: [dispensed], done: [new Error('offline')] },
        steps: [INTERVAL, INTERVAL],
        reports: ['start', 'done'],
        pages: [],
        running: false,
        wakeLock: [],
      },
    ],
    [
      'a failed start outside a run arms nothing',
      {
        replies: { start: [new Error('offline')] },
        steps: [INTERVAL, INTERVAL],
        reports: ['start'],
        pages: [],
        running: false,
        wakeLock: [],
      },
    ],
    [
      'a start answered 500 shows zeros and arms nothing',
      {
        replies: { start: [httpAnswer(500, '')] },
        steps: [INTERVAL, INTERVAL],
        reports: ['start'],
        pages: [ZEROS],
        running: false,
        wakeLock: [],
      },
    ],
  ];

  it.each(runs)('%s', async (_name, run) => {
    const home = trackingHome(run.shown);
    for (const [action, replies] of Object.entries(run.replies ?? {})) {
      home.serve(action as GpsAction, ...replies);
    }
    await home.start();
    await settle();
    for (const step of run.steps ?? []) {
      // Only the address changes here, with no event sent to the tracker. That is why the cases
      // need an interval after this step before a "stop" appears.
      if (step === 'leave page') home.pane.url = ORDER_PAGE;
      else if (step === 'lose location') home.answers.locationService = false;
      else await tick(step);
    }
    expect(home.reports()).toEqual(run.reports);
    expect(home.pages()).toEqual(run.pages);
    expect(home.state.tracker.gpsRunning).toBe(run.running);
    // The lock follows the run in both directions: held while it goes on, let go once it has ended
    // or if it never began.
    expect(home.state.tracker.run.wakeLockHeld).toBe(run.running);
    expect(home.log.wakeLock).toEqual(run.wakeLock);
    // A run has exactly its next report pending; an ended one has nothing left.
    expect(jest.getTimerCount()).toBe(run.running ? 1 : 0);
    expect(home.state.tracker.run.timerPending).toBe(run.running);
  });
});

describe('sendGpsReport timing', () => {
  it('waits 10 s from the end of one report to the start of the next', async () => {
    const home = trackingHome();
    // Each answer takes 3 seconds. The first report therefore ends at 3,000 ms and the next is due
    // at 13,000 ms, not at 10,000 ms as a fixed interval would have it.
    home.answers.http = () => new Promise((resolve) => setTimeout(() => resolve(onTheWay), 3_000));
    // Not awaited, because the answer needs the clock to move and this function is what moves it;
    // awaiting here would hang.
    void home.start();
    await settle();
    await tick(3_000);
    expect(home.reports()).toEqual(['start']);
    // Brings the clock to 12,999 ms, one millisecond before the next report is due.
    await tick(INTERVAL - 1);
    expect(home.reports()).toEqual(['start']);
    await tick(1);
    expect(home.reports()).toEqual(['start', 'run']);
  });

  it('a start while running replaces the pending timer instead of adding one', async () => {
    const home = trackingHome();
    await home.start();
    await settle();
    await tick(5_000);
    // The first start armed a timer for 10,000 ms. This one comes at 5,000 ms and moves the due
    // time to 15,000 ms, so the checks below look at 14,999 ms and then at 15,000 ms.
    await home.start();
    await settle();
    expect(jest.getTimerCount()).toBe(1);
    await tick(INTERVAL - 1);
    expect(home.reports()).toEqual(['start', 'start']);
    await tick(1);
    expect(home.reports()).toEqual(['start', 'start', 'run']);
    expect(jest.getTimerCount()).toBe(1);
  });

  it.each([
    ['position', POSITION_TIMEOUT_MS],
    ['answer', REPORT_TIMEOUT_MS],
  ] as const)(
    'a "run" report whose %s hangs past %d ms fails and re-arms; a late answer is ignored',
    async (what, limit) => {
      const home = trackingHome();
      await home.start();
      await settle();
      let late: (reply: 'dispensed') => void = () => undefined;
      // The promise runs its callback at once, so "late" holds the real resolver before the next
      // statement.
      const hung = new Promise<'dispensed'>((resolve) => (late = resolve));
      if (what === 'position') {
        const real = home.ports.geolocation.getCurrentPosition;
        // The position hangs before anything is posted, so this "run" will never show up among the
        // reports.
        home.ports.geolocation.getCurrentPosition = () =>
          hung.then(() => ({ latitude: 1, longitude: 2 }));
        await tick(INTERVAL);
        // One millisecond short of the limit the report is still under way, and no next timer may
        // exist yet.
        await tick(limit - 1);
        expect(home.state.tracker.run.timerPending).toBe(false);
        home.ports.geolocation.getCurrentPosition = real;
      } else {
        home.serve(
          'run',
          hung.then(() => dispensed),
          onTheWay,
        );
        await tick(INTERVAL);
        await tick(limit - 1);
        expect(home.state.tracker.run.timerPending).toBe(false);
      }
      // A hung request is told to stop at the limit, not only left behind.
      const signal = () => home.reportCalls()[1]?.options.signal?.cancelled;
      // In the position case no second request was made, so there is no signal to read and the
      // value is undefined. In the answer case the request exists and has not been cancelled yet.
      expect(signal()).toBe(what === 'answer' ? false : undefined);
      await tick(1);
      expect(signal()).toBe(what === 'answer' ? true : undefined);
      // The failure re-arms the run at the limit itself, without waiting for the hung promise to
      // settle.
      expect(home.state.tracker.run.timerPending).toBe(true);
      expect(home.pages()).toEqual([GPS]);
      await tick(INTERVAL);
      // The late answer arrives after a newer report has already succeeded. In the answer case,
      // heeding it would send a "done" and end the run.
      late('dispensed');
      await settle();
      // The timed-out report is counted only when it was its answer that hung: it had been posted
      // by then, while the one waiting for a position had not.
      expect(home.reports()).toEqual(
        what === 'position' ? ['start', 'run'] : ['start', 'run', 'run'],
      );
      expect(home.pages()).toEqual([GPS, GPS]);
      expect(home.state.tracker.gpsRunning).toBe(true);
    },
  );

  /** The next position waits until `fix()`; `real` puts the device's own look-up back. */
  function holdNextFix(home: ReturnType<typeof trackingHome>) {
    // Does nothing until a position is asked for; each request then puts its own resolver here. A
    // second held request would overwrite the first and leave it waiting for good, so cases
    // restore the real look-up before anything else asks.
    let release: () => void = () => undefined;
    const real = home.ports.geolocation.getCurrentPosition;
    home.ports.geolocation.getCurrentPosition = () =>
      new Promise<void>((resolve) => (release = resolve)).then(() => real());
    // Wrapped in a function so that the resolver is read when called. Returning the variable
    // itself would hand out the empty function it holds now.
    return { fix: () => release(), real };
  }

  it('waits for a slow first fix: a start has no time limit on the position', async () => {
    const home = trackingHome();
    const { fix, real } = holdNextFix(home);
    void home.start();
    // Five minutes pass with no report and no failure. A timer report in the same position would
    // have been given up at its limit.
    await tick(5 * 60_000);
    expect(home.reports()).toEqual([]);
    // Restored before the fix is released, so the "run" report that follows gets its position at
    // once and is not held too.
    home.ports.geolocation.getCurrentPosition = real;
    fix();
    await settle();
    expect(home.reports()).toEqual(['start']);
    expect(home.pages()).toEqual([GPS]);
    expect(home.state.tracker.gpsRunning).toBe(true);
    await tick(INTERVAL);
    expect(home.reports()).toEqual(['start', 'run']);
  });

  // A first fix has no time limit, so a start can wait through a whole run begun and ended by
  // another start; it must not bring the GPS page back or begin tracking afterwards.
  it('a start still waiting for its fix when a run comes and goes goes no further', async () => {
    const home = trackingHome();
    const { fix, real } = holdNextFix(home);
    void home.start();
    await settle();
    // The first start stays held while the second gets the real look-up. The second one can then
    // run from start to "stop" while the first still waits.
    home.ports.geolocation.getCurrentPosition = real;
    await home.start();
    expect(home.state.tracker.gpsRunning).toBe(true);
    home.pane.url = ORDER_PAGE;
    await tick(INTERVAL);
    expect(home.reports()).toEqual(['start', 'stop']);
    // The old start gets its position only now, with no run going. The interval after it gives a
    // wrongly sent report or a wrongly armed timer the time to show itself.
    fix();
    await tick(INTERVAL);
    expect(home.reports()).toEqual(['start', 'stop']);
    expect(home.pages()).toEqual([GPS]);
    expect(home.state.tracker.gpsRunning).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the answer of a timer report whose run ended while it was under way', async () => {
    const home = trackingHome();
    await home.start();
    await settle();
    let answerRun: (r: typeof onTheWay) => void = () => undefined;
    // The "run" answer is held back, so the report is still under way when its run is ended below.
    home.serve('run', new Promise((resolve) => (answerRun = resolve)));
    await tick(INTERVAL);
    // The web app starts tracking again from another page: the run ends with a "stop".
    home.pane.url = ORDER_PAGE;
    // A start command given away from the GPS page during a run sends "stop", not a second
    // "start".
    await home.start();
    await settle();
    // Taken at face value this answer would show the GPS page again and arm a timer. It belongs to
    // a run that is over, so it must do neither.
    answerRun(onTheWay);
    await settle();
    expect(home.reports()).toEqual(['start', 'run', 'stop']);
    expect(home.pages()).toEqual([GPS]);
    expect(home.state.tracker.gpsRunning).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sendGpsReport overlapping reports', () => {
  type Home = ReturnType<typeof trackingHome>;
  const GPS_N2 = '/webapp/supply/gps/n2/4/1.5/3.0/on_the_way';

  // Gives a promise together with its resolver, so that a case can decide exactly when a report's
  // answer arrives relative to other commands.
  function pending(): [Promise<HttpResponse>, (reply: HttpResponse) => void] {
    let resolve: (reply: HttpResponse) => void = () => undefined;
    const promise = new Promise<HttpResponse>((r) => (resolve = r));
    return [promise, resolve];
  }

  // Each case acts on a home whose first start has already succeeded, so the first "start" and the
  // first GPS page belong to the expected lists. The lists end where the action ends; the interval
  // that follows is accounted for by the checks. "relocked" marks a case with two runs, where the
  // lock is taken a second time.
  const cases: [
    string,
    (home: Home) => Promise<void>,
    Omit<Run, 'steps' | 'wakeLock'> & { relocked?: true },
  ][] = [
    [
      'two start commands from another page in quick succession',
      async (home) => {
        home.pane.url = ORDER_PAGE;
        void home.start();
        // Both commands see a run going and the page left, yet only one "stop" may go out. The
        // second must neither repeat it nor begin a new run.
        void home.start();
        await settle();
      },
      { reports: ['start', 'stop'], pages: [GPS], running: false },
    ],
    [
      'a timer report and a start command from another page at once',
      async (home) => {
        home.pane.url = ORDER_PAGE;
        // The synchronous form fires the timer without waiting for the report it begins. The start
        // command on the next line therefore meets a report that is still on its way.
        jest.advanceTimersByTime(INTERVAL);
        void home.start();
        await settle();
      },
      { reports: ['start', 'stop'], pages: [GPS], running: false },
    ],
    [
      'a "done" and a start command from another page at once',
      async (home) => {
        const [answerRun, resolve] = pending();
        home.serve('run', answerRun);
        await tick(INTERVAL);
        home.pane.url = ORDER_PAGE;
        // The page is slow to tell its address, so the "done" and the start both wait on it.
        const shown = home.pane.currentUrl.bind(home.pane);
        // Both wait 100 ms for the address and then go on together. One "stop" is sent and the
        // "done" is not, since its run has ended by the time it could go.
        home.pane.currentUrl = () => new Promise((r) => setTimeout(r, 100)).then(shown);
        resolve(dispensed);
        await settle();
        void home.start();
        await tick(100);
      },
      { reports: ['start', 'run', 'stop'], pages: [GPS], running: false },
    ],
    [
      'a start from the GPS page while a timer report is under way',
      async (home) => {
        // Only the first "run" answer is held; later ones are answered at once. The run is still
        // the same one when the held answer arrives, so it counts and shows the page a third time.
        const [answerRun, resolve] = pending();
        home.serve('run', answerRun, onTheWay);
        await tick(INTERVAL);
        void home.start();
        await settle();
        resolve(onTheWay);
        await settle();
      },
      { reports: ['start', 'run', 'start'], pages: [GPS, GPS, GPS], running: true },
    ],
    [
      'a start from the GPS page still under way when leaving the page stops the run',
      async (home) => {
        const [answerStart, resolve] = pending();
        home.serve('start', answerStart);
        void home.start();
        await settle();
        home.pane.url = ORDER_PAGE;
        // The timer armed by the first start is still pending while the second start waits for its
        // answer. It fires here, finds the page left and ends the run, so the answer released
        // afterwards is dropped.
        await tick(INTERVAL);
        resolve(onTheWay);
        await settle();
      },
      { reports: ['start', 'start', 'stop'], pages: [GPS], running: false },
    ],
    [
      'a timer report under way when its run ends and one for another order begins',
      async (home) => {
        const [answerRun, resolve] = pending();
        home.serve('run', answerRun, onTheWay);
        await tick(INTERVAL);
        home.pane.url = ORDER_PAGE;
        // The first call for n2 only ends the run of n1, because a start away from the GPS page
        // during a run means "stop". The second call begins the run for n2.
        await home.start('n2');
        await settle();
        await home.start('n2');
        await settle();
        // The answer for n1 arrives while a run is going again. That some run is going is not
        // enough: it must be the run the report was sent for, or n1's page would replace n2's.
        resolve(onTheWay);
        await tick(INTERVAL);
      },
      {
        reports: ['start', 'run', 'stop', 'start', 'run'],
        pages: [GPS, GPS_N2, GPS_N2],
        running: true,
        relocked: true,
      },
    ],
  ];

  it.each(cases)('%s', async (_name, act, expected) => {
    const home = trackingHome();
    await home.start();
    await settle();
    await act(home);
    // One more interval after every case tells a live run from an ended one: a live run sends
    // exactly one more "run" and shows its last page again, an ended one stays silent.
    await tick(INTERVAL);
    expect(home.reports()).toEqual(
      expected.running ? [...expected.reports, 'run'] : expected.reports,
    );
    expect(home.pages()).toEqual(
      expected.running ? [...expected.pages, expected.pages.at(-1)] : expected.pages,
    );
    expect(home.state.tracker.gpsRunning).toBe(expected.running);
    expect(home.state.tracker.run.wakeLockHeld).toBe(expected.running);
    expect(home.log.wakeLock).toEqual(
      expected.relocked
        ? ['acquire', 'release', 'acquire']
        : expected.running
          ? ['acquire']
          : ['acquire', 'release'],
    );
    expect(jest.getTimerCount()).toBe(expected.running ? 1 : 0);
  });
});

describe('sendGpsReport report', () => {
  it('lets only the start ask for the location settings, never a timer report', async () => {
    const home = trackingHome();
    // The first timer report fails, so the one after it shows that a retry does not ask for the
    // location settings either.
    home.serve('run', new Error('offline'), onTheWay);
    await home.start();
    await tick();
    await tick();
    expect(home.reports()).toEqual(['start', 'run', 'run']);
    expect(home.log.positionRequests).toEqual([true, false, false]);
  });

  it('posts a signed form body with the seven claims, floats written as floats', async () => {
    const home = trackingHome();
    // A whole number for the latitude, because that is the value whose written form could lose its
    // decimal part.
    home.answers.position = { latitude: 3, longitude: 101.5 };
    await home.state.tracker.sendGpsReport('start', {
      userHash: 'U-hash',
      nid: 'n1',
      locationId: 'loc 9',
    });
    const [call] = home.reportCalls();
    expect(call).toMatchObject({
      method: 'POST',
      url: GPS_API,
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    });
    expect(call?.body).toMatch(/^token=[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    const token = tokenOf(call!);
    expect(await verifiedClaims(token)).toMatchObject({
      device_id: 'fcm-token-1',
      user_hash: 'U-hash',
      nid: 'n1',
      action: 'start',
      location_id: 'loc 9',
      latitude: 3,
      longitude: 101.5,
    });
    // Compared as text: once parsed, 3 and 3.0 are the same number, so the claims checked above
    // cannot show how it was written.
    expect(payloadText(token)).toContain('"latitude":3.0,');
  });

  // Either failure comes before the request is made, so there is no report, no page and no run.
  // Two separate homes keep the one failure from hiding the other.
  it('abandons the report when the position or the identifier cannot be had', async () => {
    const noPosition = trackingHome();
    noPosition.answers.position = new Error('no fix');
    await noPosition.start();
    const noId = trackingHome();
    noId.answers.token = new Error('no messaging');
    await noId.start();
    for (const home of [noPosition, noId]) {
      expect(home.reports()).toEqual([]);
      expect(home.pages()).toEqual([]);
      expect(home.state.tracker.gpsRunning).toBe(false);
    }
  });

  // Distance and duration may be numbers or numeric strings and come out as floats: 5 gives 5.0
  // and "1e3" gives 1000.0. The queue number keeps its written form, so 5.0 stays 5.0 and 4 stays
  // 4, and both null and a missing value become the word null.
  it.each([
    ['distance 5', '{"distance":5,"duration":2,"queue_number":4}', '/4/5.0/2.0/'],
    ['distance "5"', '{"distance":"5","duration":"2","queue_number":4}', '/4/5.0/2.0/'],
    ['distance 1.25', '{"distance":1.25,"duration":0.5,"queue_number":4}', '/4/1.25/0.5/'],
    ['distance 5.0, "1e3"', '{"distance":5.0,"duration":"1e3","queue_number":4}', '/4/5.0/1000.0/'],
    ['queue number 5.0', '{"distance":1,"duration":1,"queue_number":5.0}', '/5.0/1.0/1.0/'],
    ['queue number "A12"', '{"distance":1,"duration":1,"queue_number":"A12"}', '/A12/1.0/1.0/'],
    ['queue number null', '{"distance":1,"duration":1,"queue_number":null}', '/null/1.0/1.0/'],
    ['queue number missing', '{"distance":1,"duration":1}', '/null/1.0/1.0/'],
  ])('shows %s on the GPS page', async (_label, data, segments) => {
    const home = trackingHome();
    // The body is built as text because serialising an object would turn 5.0 into 5 and lose the
    // difference the rows are about.
    home.serve('start', httpAnswer(200, `{"status":"queued","data":${data}}`));
    await home.start();
    expect(home.pages()).toEqual([`/webapp/supply/gps/n1${segments}queued`]);
    expect(home.state.tracker.gpsRunning).toBe(true);
  });

  it.each([
    ['a distance "abc"', answer('queued', { distance: 'abc', duration: 1, queue_number: 1 })],
    ['a distance true', answer('queued', { distance: true, duration: 1, queue_number: 1 })],
    ['a missing duration', answer('queued', { distance: 1, queue_number: 1 })],
    ['no data', answer('queued')],
    ['data that is a list', answer('queued', [1, 2])],
    ['a numeric status', answer(7, { distance: 1, duration: 1, queue_number: 1 })],
    ['a body that is a list', httpAnswer(200, '[]')],
    ['invalid JSON', httpAnswer(200, '{status: "queued"}')],
    ['bytes invalid in the named charset', httpAnswer(200, new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['a malformed Content-Type', httpAnswer(200, '{}', 'application/json; charset')],
    ['a status too long for a page address', answer('q'.repeat(8200), ONE)],
  ])('abandons a start answered with %s', async (_label, reply) => {
    const home = trackingHome();
    home.serve('start', reply);
    await home.start();
    // A start that fails has no run to fall back on, so the interval must bring no retry. During a
    // run, a bad answer would re-arm the timer instead.
    await tick(INTERVAL);
    expect(home.reports()).toEqual(['start']);
    expect(home.pages()).toEqual([]);
    expect(home.state.tracker.gpsRunning).toBe(false);
    expect(home.log.wakeLock).toEqual([]);
  });

  // In the first row the status alone is as long as the whole address may be, so the address with
  // its origin and path is certain to exceed the limit.
  it.each([
    ['too long for a page address', answer('q'.repeat(MAX_PAGE_URL_LENGTH), ONE)],
    ['abandoned by the HTTP client (over 1 MiB)', new Error('Answer body over 1048576 bytes')],
  ])('keeps a run going, page unchanged, through a "run" answer %s', async (_label, reply) => {
    const home = trackingHome();
    home.serve('run', reply, onTheWay);
    await home.start();
    // The limit is handed to the HTTP client with the request: 1024 * 1024 is the 1048576 named in
    // the error above.
    expect(home.reportCalls()[0]?.options.maxBytes).toBe(1024 * 1024);
    await tick(INTERVAL);
    expect(home.reports()).toEqual(['start', 'run']);
    expect(home.pages()).toEqual([GPS]);
    expect(home.state.tracker.run.timerPending).toBe(true);
    await tick(INTERVAL);
    expect(home.reports()).toEqual(['start', 'run', 'run']);
    expect(home.pages()).toEqual([GPS, GPS]);
  });

  it('keeps each value one path segment of the GPS page', async () => {
    const home = trackingHome();
    // A queue number of ".." would be resolved as a step up the path, so its dots are escaped
    // twice, as %252E. The separators in the status become %2F, %3F and %23, while the escape %41
    // already present in the order is left alone and only its "|" is encoded.
    home.serve('start', answer('a/b?c#d', { distance: 1, duration: 1, queue_number: '..' }));
    await home.start('%41|x');
    expect(home.pages()).toEqual(['/webapp/supply/gps/%41%7Cx/%252E%252E/1.0/1.0/a%2Fb%3Fc%23d']);
  });

  it('abandons a page change when there is no web view', async () => {
    // With no web view the page change fails after the report has been answered. The run depends
    // on that page, so it must not begin and no timer may be left.
    const home = trackingHome(undefined, false);
    await home.start();
    expect(home.reports()).toEqual(['start']);
    expect(home.state.tracker.gpsRunning).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps tracking when the wake lock cannot be taken or let go', async () => {
    const home = trackingHome();
    // The two failures differ on purpose: acquiring rejects its promise, while releasing throws
    // before it returns one. Neither may stop the reports or the "stop" that ends the run.
    home.ports.wakeLock.acquire = () => Promise.reject(new Error('no lock'));
    home.ports.wakeLock.release = () => {
      throw new Error('no lock');
    };
    await home.start();
    await tick(INTERVAL);
    expect(home.reports()).toEqual(['start', 'run']);
    home.pane.url = ORDER_PAGE;
    await tick(INTERVAL);
    expect(home.reports()).toEqual(['start', 'run', 'stop']);
    // The lock was not obtained in the first place, and a release that throws must not leave it
    // marked as held.
    expect(home.state.tracker.run.wakeLockHeld).toBe(false);
  });
});

describe('sendGpsReport wake lock', () => {
  // Replaces acquire with one that stays open until granted and counts the requests. The
  // replacement writes nothing to the wake lock log, so only a release can appear there.
  function pendingAcquire(home: ReturnType<typeof trackingHome>) {
    let grant: () => void = () => undefined;
    let calls = 0;
    home.ports.wakeLock.acquire = () => {
      calls += 1;
      return new Promise<void>((resolve) => (grant = resolve));
    };
    return { grant: () => grant(), calls: () => calls };
  }

  it('is held only once taking it succeeded, and taken again at the next report', async () => {
    const home = trackingHome();
    let refusals = 1;
    // The counter is compared before it is lowered: the first call sees 1 and is refused, the
    // second sees 0 and succeeds.
    const acquire = jest.fn(() =>
      refusals-- > 0 ? Promise.reject(new Error('no activity')) : Promise.resolve(),
    );
    home.ports.wakeLock.acquire = acquire;
    await home.start();
    await settle();
    expect(home.state.tracker.run.wakeLockHeld).toBe(false);
    await tick();
    expect(acquire).toHaveBeenCalledTimes(2);
    expect(home.state.tracker.run.wakeLockHeld).toBe(true);
    await tick();
    // Still two calls after a third report: once the lock is held, later reports do not ask for it
    // again.
    expect(acquire).toHaveBeenCalledTimes(2);
    expect(home.log.diagnostics.filter((line) => line.startsWith('wake lock'))).toHaveLength(1);
  });

  it('asks once while an acquire is under way and holds the lock when it comes', async () => {
    const home = trackingHome();
    const lock = pendingAcquire(home);
    await home.start();
    await tick();
    await tick();
    expect(home.reports()).toEqual(['start', 'run', 'run']);
    // Three reports have gone by with the first request still open. Asking at each of them would
    // leave several locks to account for.
    expect(lock.calls()).toBe(1);
    expect(home.state.tracker.run.wakeLockHeld).toBe(false);
    lock.grant();
    await settle();
    expect(home.state.tracker.run.wakeLockHeld).toBe(true);
    await tick();
    expect(lock.calls()).toBe(1);
  });

  it('lets a lock go that arrives after its run has ended', async () => {
    const home = trackingHome();
    const lock = pendingAcquire(home);
    await home.start();
    home.pane.url = ORDER_PAGE;
    await tick();
    expect(home.reports()).toEqual(['start', 'stop']);
    // The run ended before a lock was held, so there was nothing to release at that moment.
    expect(home.log.wakeLock).toEqual([]);
    lock.grant();
    await settle();
    // The grant finds its run gone and is undone straight away; otherwise the device would be kept
    // awake with no run left to let go of the lock.
    expect(home.log.wakeLock).toEqual(['release']);
    expect(home.state.tracker.run.wakeLockHeld).toBe(false);
  });
});

describe('sendGpsReport without location', () => {
  it.each([
    ['the service is off', { service: false }],
    ['permission denied twice', { check: 'denied', request: 'denied' }],
    ['permission denied forever', { check: 'deniedForever' }],
  ] as const)('shows the zeros page and starts nothing when %s', async (_label, setting) => {
    const home = trackingHome();
    // Each row names only what it changes, so the "in" checks leave the harness's own answers in
    // place for the rest and let the compiler narrow the row's type.
    if ('service' in setting) home.answers.locationService = setting.service;
    if ('check' in setting) home.answers.locationPermission = setting.check;
    if ('request' in setting) home.answers.locationOnRequest = setting.request;
    await home.start();
    // The zeros page must not count as a running GPS page: an interval later there is still no
    // report and no second page.
    await tick(INTERVAL);
    expect(home.pages()).toEqual([ZEROS]);
    expect(home.reports()).toEqual([]);
    expect(home.state.tracker.gpsRunning).toBe(false);
    expect(home.log.wakeLock).toEqual([]);
  });
});
