// GPS queue tracking end to end: start commands from the web application, a report every ten
// seconds while the GPS page is shown, and the ways a run ends. The app's interval is real, so
// every flow has a service of its own and runs beside the others.
import type { Claims } from '../../service/controlTypes';
import {
  isPage,
  pause,
  removeStateDirs,
  withRig,
  type PreviewEventLine,
  type PreviewProcess,
} from './harness';

jest.setTimeout(120_000);
afterAll(removeStateDirs);

const START_LINK = '.card[data-nid="1001"] a.button';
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

describe('a tracking run', () => {
  it.concurrent(
    'reports while the GPS page shows the answers, then ends on the active-supply page once dispensed',
    () =>
      withRig(async ({ service, openHome, reports }) => {
        service.setGps({ dispenseAfter: 4 });
        const gps = (path: string) => `${service.origin}/webapp/supply/gps/1001/${path}`;
        const preview = await openHome();

        // 1.00 km due north of the counter of location 7: 2 minutes at town speed.
        preview.send({ cmd: 'position', latitude: 3.148, longitude: 101.6869 });
        preview.send({ cmd: 'click', selector: START_LINK });
        await preview.waitForEvent(isPage(gps('6/1.0/2.0/on_the_way')));
        expect(await preview.state()).toMatchObject({ gpsRunning: true, wakeLock: true });

        // 0.33 km away, close enough for the order to be ready.
        preview.send({ cmd: 'position', latitude: 3.142, longitude: 101.6869 });
        await preview.waitForEvent(isPage(gps('5/0.33/1.0/ready')));
        await preview.waitForEvent(isPage(gps('4/0.33/1.0/ready')));

        // The fourth report is answered "dispensed": "done" follows and the run ends.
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
  ])('leaving the GPS page by %s ends the run with one "stop"', (_how, leave) =>
    withRig(async ({ service, openHome, reports }) => {
      const home = `${service.origin}/webapp/home`;
      const preview = await openHome();
      preview.send({ cmd: 'click', selector: START_LINK });
      await preview.waitForEvent(isPage((url) => url.includes('/webapp/supply/gps/1001/')));

      let after = preview.mark();
      preview.send(leave);
      await preview.waitForEvent(isPage(home), 30_000, after);
      after = preview.mark();

      // The next expiry finds the page gone.
      await preview.waitForEvent((event) => event.event === 'wakeLock' && event.held === false);
      await reports(preview, 2);
      // One more interval: no second "stop", no "run", and the stop's answer loads nothing.
      await pause(11_000);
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
      const preview = await openHome();
      preview.send({ cmd: 'location', service: true, permission: 'denied', onRequest: 'denied' });
      preview.send({ cmd: 'click', selector: START_LINK });
      await preview.waitForEvent(isPage(`${service.origin}/webapp/supply/gps/1001/0/0/0/0`));
      expect(await preview.state()).toMatchObject({ gpsRunning: false, wakeLock: false });
      expect(service.received().gpsReports).toEqual([]);
      expect(wakeLockEvents(preview)).toEqual([]);
    }),
  );

  it.concurrent('the scripted start button starts tracking for the first order', () =>
    withRig(async ({ service, openHome, reports }) => {
      const preview = await openHome();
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
