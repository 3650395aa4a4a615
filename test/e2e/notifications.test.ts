// Push messages end to end: which ones bring up the notification page, when, and what one does
// to a tracking run. The flows move a virtual clock past the app's delays; one keeps the real
// tap delay. Each has a service of its own and they run side by side.
import { isPage, removeStateDirs, VIRTUAL_CLOCK, withRig } from './harness';

afterAll(removeStateDirs);

describe('push messages', () => {
  it.concurrent(
    'messages without an identifier or an "open" value leave the page; one with an identifier opens the notifications',
    () =>
      withRig(async ({ service, openHome }) => {
        const home = `${service.origin}/webapp/home`;
        const preview = await openHome(VIRTUAL_CLOCK);
        const after = preview.mark();
        for (const push of [
          { kind: 'foreground', messageId: null, data: { open: '1' } },
          { kind: 'tapped', messageId: 't-1', data: {} },
          { kind: 'tapped', messageId: 't-2', data: { open: '' } },
          { kind: 'tapped', messageId: 't-3', data: { open: null } },
          { kind: 'tapped', messageId: 't-4', data: null },
        ] as const) {
          preview.send({ cmd: 'push', ...push });
        }
        // Longer than a tapped message waits before it opens anything.
        await preview.advance(4_500);
        expect(await preview.state()).toMatchObject({ url: home });
        expect(preview.events.slice(after).map((event) => event.event)).toEqual([
          'advanced',
          'state',
        ]);

        preview.send({ cmd: 'push', kind: 'foreground', messageId: 'f-1', data: {} });
        await preview.waitForEvent(isPage(`${service.origin}/webapp/notification`), 30_000, after);
      }),
  );

  it.concurrent.each([['1'], [1]])(
    'a tapped message with "open": %j opens the notifications three seconds later',
    (open) =>
      withRig(async ({ service, openHome }) => {
        const home = `${service.origin}/webapp/home`;
        const preview = await openHome(VIRTUAL_CLOCK);
        const after = preview.mark();
        preview.send({ cmd: 'push', kind: 'tapped', messageId: 'tap', data: { open } });
        // Asked at once, and just short of the delay, the page has not changed yet.
        expect(await preview.state()).toMatchObject({ url: home });
        await preview.advance(2_999);
        expect(await preview.state()).toMatchObject({ url: home });
        expect(preview.events.slice(after).some((event) => event.event === 'page')).toBe(false);
        await preview.advance(1);
        await preview.waitForEvent(isPage(`${service.origin}/webapp/notification`), 30_000, after);
      }),
  );

  it.concurrent('on the real clock a tapped message waits the delay out before it opens', () =>
    withRig(async ({ service, openHome }) => {
      const preview = await openHome([], { realTime: true });
      const after = preview.mark();
      const sent = Date.now();
      preview.send({ cmd: 'push', kind: 'tapped', messageId: 'tap', data: { open: '1' } });
      expect(await preview.state()).toMatchObject({ url: `${service.origin}/webapp/home` });
      await preview.waitForEvent(isPage(`${service.origin}/webapp/notification`), 30_000, after);
      // Three seconds, less a little for the timer and the clock read here.
      expect(Date.now() - sent).toBeGreaterThanOrEqual(2_950);
    }),
  );

  it.concurrent(
    'a foreground message during tracking replaces the GPS page and the run stops',
    () =>
      withRig(async ({ service, openHome, reports }) => {
        const notification = `${service.origin}/webapp/notification`;
        const preview = await openHome(VIRTUAL_CLOCK);
        preview.send({ cmd: 'click', selector: '.card[data-nid="1002"] a.button' });
        await preview.waitForEvent(isPage((url) => url.includes('/webapp/supply/gps/1002/')));

        const after = preview.mark();
        preview.send({ cmd: 'push', kind: 'foreground', messageId: 'during-run', data: {} });
        await preview.waitForEvent(isPage(notification), 30_000, after);

        // The next expiry finds the GPS page gone.
        await preview.advance(10_000);
        const [, stop] = await reports(preview, 2);
        expect(stop?.claims).toMatchObject({ action: 'stop', nid: '1002', location_id: '3' });
        // A second "stop" would follow at once, or at the next expiry; past both, none came.
        await preview.advance(10_000);
        expect(service.received().gpsReports.map((report) => report.claims.action)).toEqual([
          'start',
          'stop',
        ]);
        expect(await preview.state()).toMatchObject({
          url: notification,
          gpsRunning: false,
          wakeLock: false,
        });
        expect(
          preview.events
            .slice(after)
            .filter((event) => event.event === 'page')
            .map((e) => e.url),
        ).toEqual([notification]);
      }),
  );
});
