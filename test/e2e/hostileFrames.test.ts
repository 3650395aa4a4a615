// Commands from a frame of another origin inside a service page, by its address as it loads, by
// its server's redirect and by its links, beside the page's own commands. Each flow has a
// service of its own and runs beside the others.
import { removeStateDirs, pause, withRig, type PreviewProcess } from './harness';

afterAll(removeStateDirs);

const START_LINK = '.card[data-nid="1001"] a.button';
const FRAME_LINK = (id: string) => `iframe#foreign-frame >> internal:control=enter-frame >> #${id}`;
const heldWakeLock = (preview: PreviewProcess) =>
  preview.events.some((event) => event.event === 'wakeLock' && event.held === true);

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
