// GPS queue tracking end to end: start commands from the web application, a report every ten
// seconds while the GPS page is shown, and the ways a run ends. The flows move a virtual clock
// from report to report; one keeps the real ten seconds. Each has a service of its own and runs
// beside the others.
import type { Claims, GpsReportRecord } from '../../service/controlTypes';
import {
  isPage,
  openTestPage,
  removeStateDirs,
  VIRTUAL_CLOCK,
  withRig,
  type PreviewEventLine,
  type PreviewProcess,
} from './harness';

afterAll(removeStateDirs);

const START_LINK = '.card[data-nid="1001"] a.button';
/** Ten seconds, less a little for the two clocks that stamp the service's records. */
const REAL_INTERVAL_SLACK = 9_950;
const REPORT_CLAIMS = [
  'action',
  'device_id',
  'exp',
  'iat',
  'iss',
  'latitude',
  'location_id',
  'longitude',
  'nid',
  'user_hash',
];

const wakeLockEvents = (preview: PreviewProcess) =>
  preview.events.filter((event) => event.event === 'wakeLock').map((event) => event.held);

const pagesAfter = (preview: PreviewProcess, after: number): PreviewEventLine[] =>
  preview.events.slice(after).filter((event) => event.event === 'page');

// First, so that its preview starts before the others queue up: it has ten real seconds to wait.
describe('on the real clock', () => {
  it.concurrent('a run reports every ten seconds: start, a run, then done once dispensed', () =>
    withRig(async ({ service, openHome, reports }) => {
      service.setGps({ dispenseAfter: 2 });
      const preview = await openHome([], { realTime: true });
      preview.send({ cmd: 'click', selector: START_LINK });
      await preview.waitForEvent(isPage(`${service.origin}/webapp/supply/active`), 30_000);
      const received = await reports(preview, 3);
      expect(received.map((report) => report.claims.action)).toEqual(['start', 'run', 'done']);
      const [start, run] = received as [GpsReportRecord, GpsReportRecord];
      // The run waited the whole interval after the start's answer.
      expect(run.at - start.at).toBeGreaterThanOrEqual(REAL_INTERVAL_SLACK);
      expect(Number(run.claims.iat) - Number(start.claims.iat)).toBeGreaterThanOrEqual(10);
      await preview.waitForEvent((event) => event.event === 'wakeLock' && event.held === false);
      expect(wakeLockEvents(preview)).toEqual([true, false]);
      expect(service.received().rejected).toEqual([]);
    }),
  );
});

describe('a tracking run', () => {
  it.concurrent(
    'reports while the GPS page shows the answers, then ends on the active-supply page once dispensed',
    () =>
      withRig(async ({ service, openHome, reports }) => {
        service.setGps({ dispenseAfter: 4 });
        const gps = (path: string) => `${service.origin}/webapp/supply/gps/1001/${path}`;
        const preview = await openHome(VIRTUAL_CLOCK);

        // 1.00 km due north of the counter of location 7: 2 minutes at town speed.
        preview.send({ cmd: 'position', latitude: 3.148, longitude: 101.6869 });
        preview.send({ cmd: 'click', selector: START_LINK });
        await preview.waitForEvent(isPage(gps('6/1.0/2.0/on_the_way')));
        expect(await preview.state()).toMatchObject({ gpsRunning: true, wakeLock: true });

        // 0.33 km away, close enough for the order to be ready.
        preview.send({ cmd: 'position', latitude: 3.142, longitude: 101.6869 });
        // Short of the interval nothing is reported.
        await preview.advance(9_999);
        expect(service.received().gpsReports).toHaveLength(1);
        await preview.advance(1);
        await preview.waitForEvent(isPage(gps('5/0.33/1.0/ready')));
        await preview.advance(10_000);
        await preview.waitForEvent(isPage(gps('4/0.33/1.0/ready')));

        // The fourth report is answered "dispensed": "done" follows and the run ends.
        await preview.advance(10_000);
        await preview.waitForEvent(isPage(`${service.origin}/webapp/supply/active`));
        const claims = (await reports(preview, 5)).map((report) => report.claims);
        expect(claims.map((claim) => claim.action)).toEqual(['start', 'run', 'run', 'run', 'done']);
        for (const claim of claims) {
          expect(Object.keys(claim).sort()).toEqual(REPORT_CLAIMS);
          expect(claim).toMatchObject({
            iss: 'merovanta',
            user_hash: 'u7f3a9',
            nid: '1001',
            location_id: '7',
            device_id: (claims[0] as Claims).device_id,
            longitude: 101.6869,
          });
        }
        expect(typeof claims[0]?.device_id === 'string' && claims[0].device_id !== '').toBe(true);
        expect(claims.map((claim) => claim.latitude)).toEqual([3.148, 3.142, 3.142, 3.142, 3.142]);
        // The tokens carry the virtual time: ten seconds apart, "done" right after the last run,
        // and the start at the time of the entry token (no time had passed).
        const issued = claims.map((claim) => Number(claim.iat));
        const first = issued[0] as number;
        expect(issued).toEqual([first, first + 10, first + 20, first + 30, first + 30]);
        expect(claims.map((claim) => Number(claim.exp) - Number(claim.iat))).toEqual(
          Array(5).fill(900),
        );
        expect(service.received().entryPosts[0]?.claims.iat).toBe(first);
        expect(service.received().rejected).toEqual([]);

        await preview.waitForEvent((event) => event.event === 'wakeLock' && event.held === false);
        expect(wakeLockEvents(preview)).toEqual([true, false]);
        expect(await preview.state()).toMatchObject({
          url: `${service.origin}/webapp/supply/active`,
          gpsRunning: false,
          wakeLock: false,
        });
      }),
  );

  it.concurrent.each([
    ['the home link', { cmd: 'click', selector: 'a[href="/webapp/home"]' }],
    ['the back action', { cmd: 'back' }],
  ] as const)('leaving the GPS page by %s ends the run with one "stop"', (_how, leave) =>
    withRig(async ({ service, openHome, reports }) => {
      const home = `${service.origin}/webapp/home`;
      const preview = await openHome(VIRTUAL_CLOCK);
      preview.send({ cmd: 'click', selector: START_LINK });
      await preview.waitForEvent(isPage((url) => url.includes('/webapp/supply/gps/1001/')));

      let after = preview.mark();
      preview.send(leave);
      await preview.waitForEvent(isPage(home), 30_000, after);
      after = preview.mark();

      // The next expiry finds the page gone.
      await preview.advance(10_000);
      await preview.waitForEvent((event) => event.event === 'wakeLock' && event.held === false);
      await reports(preview, 2);
      // One more interval: no second "stop", no "run", and the stop's answer loads nothing.
      await preview.advance(10_000);
      const actions = service.received().gpsReports.map((report) => report.claims.action);
      expect(actions).toEqual(['start', 'stop']);
      expect(pagesAfter(preview, after)).toEqual([]);
      expect(await preview.state()).toMatchObject({
        url: home,
        gpsRunning: false,
        wakeLock: false,
      });
      expect(wakeLockEvents(preview)).toEqual([true, false]);
    }),
  );
});

describe('start commands', () => {
  it.concurrent('with location permission refused, a start shows zeros and does not track', () =>
    withRig(async ({ service, openHome }) => {
      const preview = await openHome(VIRTUAL_CLOCK);
      preview.send({ cmd: 'location', service: true, permission: 'denied', onRequest: 'denied' });
      preview.send({ cmd: 'click', selector: START_LINK });
      await preview.waitForEvent(isPage(`${service.origin}/webapp/supply/gps/1001/0/0/0/0`));
      // Past the moment a run would report: nothing.
      await preview.advance(10_000);
      expect(await preview.state()).toMatchObject({ gpsRunning: false, wakeLock: false });
      expect(service.received().gpsReports).toEqual([]);
      expect(wakeLockEvents(preview)).toEqual([]);
    }),
  );

  it.concurrent('the scripted start button starts tracking for the first order', () =>
    withRig(async ({ service, openHome, reports }) => {
      const preview = await openHome(VIRTUAL_CLOCK);
      await openTestPage(preview, service.origin);
      preview.send({ cmd: 'click', selector: '#scripted-start' });
      const [first] = await reports(preview, 1);
      expect(first?.claims).toMatchObject({
        action: 'start',
        user_hash: 'u7f3a9',
        nid: '1001',
        location_id: '7',
      });
      await preview.waitForEvent(isPage((url) => url.includes('/webapp/supply/gps/1001/')));
      expect(await preview.state()).toMatchObject({ gpsRunning: true, wakeLock: true });
    }),
  );
});
