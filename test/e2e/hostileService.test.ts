// A hostile service: answers without end or far too large, and a GPS status too long for a page
// address; and a long advance that must not hold up the commands behind it. Each flow has a
// service of its own and runs beside the others.
import { removeStateDirs, isPage, VIRTUAL_CLOCK, withRig, type PreviewProcess } from './harness';

afterAll(removeStateDirs);

const START_LINK = '.card[data-nid="1001"] a.button';
const MIB = 1024 * 1024;
const heldWakeLock = (preview: PreviewProcess) =>
  preview.events.some((event) => event.event === 'wakeLock' && event.held === true);
const dialogs = (preview: PreviewProcess) =>
  preview.events.filter((event) => event.event === 'dialog');

describe('answers without bounds', () => {
  it.concurrent('abandons an endless configuration answer at 1 MiB and closes the connection', () =>
    withRig(async ({ service, openHome }) => {
      service.setConfig({ endless: true });
      const preview = await openHome();
      await preview.until(
        () => {
          const [answer] = service.received().endlessAnswers;
          return answer !== undefined && !answer.open;
        },
        30_000,
        'the endless answer to be closed by the app',
      );
      const [answer] = service.received().endlessAnswers;
      // The cap plus what the sockets buffered on the way.
      expect(answer?.bytes).toBeGreaterThan(MIB);
      expect(answer?.bytes).toBeLessThan(32 * MIB);
      await preview.until(
        () => /configuration check stopped: .*over 1048576 bytes/.test(preview.stderr),
        10_000,
        'the check to report the abandoned answer',
      );
      expect(dialogs(preview)).toEqual([]);
    }),
  );

  it.concurrent('refuses an update document that gzip expands past 1 MiB', () =>
    withRig(async ({ service, openHome }) => {
      // Valid JSON that asks for an update, padded with spaces to 200 MiB.
      service.setConfig({
        body: '{"mobile_app_version":44,"maintenance_mode":0,"maintenance_msg":""}',
        gzipExpandedBytes: 200 * MIB,
      });
      const preview = await openHome();
      await preview.until(
        () => /configuration check stopped: .*over 1048576 bytes/.test(preview.stderr),
        30_000,
        'the check to report the abandoned answer',
      );
      expect(dialogs(preview)).toEqual([]);
    }),
  );

  it.concurrent('shows the update dialog for a version number beyond 2^53', () =>
    withRig(async ({ service, openHome }) => {
      service.setConfig({
        body: '{"mobile_app_version":9007199254740993,"maintenance_mode":0,"maintenance_msg":""}',
      });
      const preview = await openHome();
      const dialog = await preview.waitForEvent((event) => event.event === 'dialog');
      expect(dialog).toMatchObject({ title: 'Sila kemas kini aplikasi ke versi baharu' });
    }),
  );
});

describe('a GPS status too long for a page address', () => {
  it.concurrent('abandons a start answered with it: no page, no run, no wake lock', () =>
    withRig(async ({ service, openHome, reports }) => {
      service.setGps({ statusBytes: 16 * 1024 });
      const preview = await openHome(VIRTUAL_CLOCK);
      const after = preview.mark();
      preview.send({ cmd: 'click', selector: START_LINK });
      await reports(preview, 1);
      // Well past the report interval: a run would have reported again.
      await preview.advance(12_000);
      expect(service.received().gpsReports).toHaveLength(1);
      expect(preview.events.slice(after).filter((e) => e.event === 'page')).toEqual([]);
      expect(heldWakeLock(preview)).toBe(false);
      expect(await preview.state()).toMatchObject({ gpsRunning: false, wakeLock: false });
    }),
  );

  it.concurrent('keeps a run going through it, and the page as it was', () =>
    withRig(async ({ service, openHome, reports }) => {
      const gps = (path: string) => `${service.origin}/webapp/supply/gps/1001/${path}`;
      const preview = await openHome(VIRTUAL_CLOCK);
      preview.send({ cmd: 'position', latitude: 3.148, longitude: 101.6869 });
      preview.send({ cmd: 'click', selector: START_LINK });
      await preview.waitForEvent(isPage(gps('6/1.0/2.0/on_the_way')));
      service.setGps({ statusBytes: 16 * 1024 });
      const after = preview.mark();
      await preview.advance(10_000);
      await reports(preview, 2);
      service.setGps({ statusBytes: null });
      // The timer was armed again: the next report comes and its answer is shown.
      await preview.advance(10_000);
      await reports(preview, 3);
      await preview.waitForEvent(
        isPage((url) => url.startsWith(gps(''))),
        30_000,
        after,
      );
      const pages = preview.events.slice(after).filter((e) => e.event === 'page');
      expect(pages.every((e) => typeof e.url === 'string' && e.url.length < 200)).toBe(true);
      expect(await preview.state()).toMatchObject({ gpsRunning: true, wakeLock: true });
    }),
  );
});

describe('a long advance', () => {
  it.concurrent('leaves state, quit and the end of input answered while it runs', () =>
    withRig(async ({ openHome, reports }) => {
      const preview = await openHome(VIRTUAL_CLOCK);
      preview.send({ cmd: 'position', latitude: 3.148, longitude: 101.6869 });
      preview.send({ cmd: 'click', selector: START_LINK });
      await reports(preview, 1);
      // A day of reports every 10 s: thousands of timers, each with its request and its page.
      const after = preview.mark();
      preview.send({ cmd: 'advance', ms: 24 * 60 * 60 * 1000 });
      const state = await preview.state();
      const advanced = preview.events.slice(after).some((event) => event.event === 'advanced');
      expect({ advanced, gpsRunning: state.gpsRunning }).toEqual({
        advanced: false,
        gpsRunning: true,
      });
      // quit, then the end of input, with the advance still under way.
      await preview.close();
      expect(await preview.exited).toBe(0);
    }),
  );
});
