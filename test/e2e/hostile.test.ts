// A hostile service and hostile content inside a service page: commands from a frame of another
// origin, answers without end or far too large, and a GPS status too long for a page address.
// Each flow has a service of its own and runs beside the others.
import {
  isPage,
  pause,
  removeStateDirs,
  VIRTUAL_CLOCK,
  withRig,
  type PreviewProcess,
} from './harness';

afterAll(removeStateDirs);

const START_LINK = '.card[data-nid="1001"] a.button';
const MIB = 1024 * 1024;
const FRAME_LINK = (id: string) => `iframe#foreign-frame >> internal:control=enter-frame >> #${id}`;

const heldWakeLock = (preview: PreviewProcess) =>
  preview.events.some((event) => event.event === 'wakeLock' && event.held === true);
const dialogs = (preview: PreviewProcess) =>
  preview.events.filter((event) => event.event === 'dialog');

describe('a frame of another origin inside a service page', () => {
  it.concurrent.each([
    ['sets location.href to a start command as it loads', 'start', null],
    ['sets location.href to a reload command as it loads', 'reload', null],
    ['is redirected by its server to a start command', 'redirect', null],
    ['has its start link clicked', 'links', 'frame-start'],
    ['has its reload link clicked', 'links', 'frame-reload'],
  ] as const)('carries out no command when the frame %s', (_label, frame, click) =>
    withRig(async ({ service, openHome }) => {
      service.setPages({ homeFrame: frame });
      const preview = await openHome();
      await preview.until(
        () => service.received().foreignRequests.some((r) => r.path === `/framed/${frame}`),
        30_000,
        'the foreign frame to load',
      );
      if (click !== null) {
        preview.send({ cmd: 'click', selector: FRAME_LINK(click) });
        await preview.state(); // commands run in turn: the click is done
        expect(preview.events.filter((e) => e.event === 'error')).toEqual([]);
      }
      // Long enough for a report, or an entry post, to reach the service had one been made.
      await pause(3_000);
      const received = service.received();
      expect(received.gpsReports).toEqual([]);
      expect(received.entryPosts).toHaveLength(1);
      expect(heldWakeLock(preview)).toBe(false);
      expect(await preview.state()).toMatchObject({
        url: `${service.origin}/webapp/home`,
        gpsRunning: false,
        wakeLock: false,
      });
    }),
  );

  it.concurrent('leaves commands of the service page itself working', () =>
    withRig(async ({ service, openHome, reports }) => {
      service.setPages({ homeFrame: 'start' });
      const preview = await openHome();
      preview.send({ cmd: 'click', selector: START_LINK });
      const [report] = await reports(preview, 1);
      expect(report?.claims).toMatchObject({ action: 'start', nid: '1001', user_hash: 'u7f3a9' });
      expect(service.received().gpsReports.map((r) => r.claims.nid)).toEqual(['1001']);
    }),
  );
});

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
