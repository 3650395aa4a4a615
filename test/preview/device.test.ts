/*
 * Checks the preview's device with no browser and no running app, from its store up to the window
 * that mirrors it. Most device tests build one through a helper, connect it to a fake run, send it
 * commands and then read the store, the recorded events and the names of the commands passed on.
 * Connecting has to come first, because a command sent earlier is refused. The route tests put the
 * device on a virtual clock and move it with commands, while the banner test moves Jest's fake
 * timers instead.
 */
import { describeEvent } from '../../preview/console';
import { BANNER_MS, bannerPresenter } from '../../preview/device/banner';
import { systemTimers } from '../../src/platform/shared/timers';
import { createDevice } from '../../preview/device/device';
import type { DeviceActions } from '../../preview/device/deviceCommands';
import { createStore } from '../../preview/device/store';
import { followDevice } from '../../preview/device/windowHost';
import type { DeviceWindow } from '../../preview/deviceWindow/deviceWindow';
import { parseOptions } from '../../preview/options';
import type { Command, PreviewEvent } from '../../preview/protocol';

describe('the store', () => {
  it('tells each change with the state before it, and nothing for a change to the same', () => {
    const store = createStore({ a: 1, b: 'x' });
    const heard: [unknown, unknown][] = [];
    const stop = store.subscribe((state, previous) => heard.push([state, previous]));
    store.set({ a: 2 });
    // The function form is handed the present state and returns only the part to change, so `a`
    // stays 2 while `b` becomes 'xy'.
    store.set((state) => ({ b: `${state.b}y` }));
    // `a` is already 2 here, so subscribers hear nothing and the list stays at two entries.
    store.set({ a: 2 });
    stop();
    // Still stored although nobody is subscribed any more; the last expectation reads this 3.
    store.set({ a: 3 });
    // The recorded states are compared only now, so each change has to make a new object. Were one
    // object altered in place, every entry would show the latest values.
    expect(heard).toEqual([
      [
        { a: 2, b: 'x' },
        { a: 1, b: 'x' },
      ],
      [
        { a: 2, b: 'xy' },
        { a: 2, b: 'x' },
      ],
    ]);
    expect(store.get()).toEqual({ a: 3, b: 'xy' });
  });
});

/** A device with a fake run that records the commands it is given. */
function deviceWithRun(flags: string[] = []) {
  const events: PreviewEvent[] = [];
  const device = createDevice(
    parseOptions(flags),
    (event) => events.push(event),
    () => undefined,
  );
  // Only names are kept: the tests ask which commands reached the run, not with what arguments.
  const ran: Command['cmd'][] = [];
  const suspended: boolean[] = [];
  const actions: DeviceActions = {
    restart: () => Promise.resolve(),
    suspend: (value) => {
      suspended.push(value);
      return Promise.resolve();
    },
    serviceConfig: () => undefined,
    offline: () => Promise.resolve(),
    close: () => Promise.resolve(),
    leave: () => Promise.resolve(),
  };
  const run = {
    run: (command: Command) => {
      ran.push(command.cmd);
      return Promise.resolve();
    },
    dialogs: { current: () => null, isShowing: () => false },
    redraw: () => undefined,
  };
  // `connect` is handed back uncalled so that a test can also send commands while there is no run.
  return { device, events, ran, suspended, connect: () => device.connect(actions, () => run) };
}

describe('the device', () => {
  it('keeps its own commands out of the run and changes its state with them', async () => {
    const { device, ran, suspended, events, connect } = deviceWithRun();
    connect();
    for (const value of [
      { cmd: 'position', latitude: 1.5, longitude: 103 },
      { cmd: 'location', permission: 'denied' },
      { cmd: 'connectivity', type: 'none' },
      { cmd: 'home' },
      { cmd: 'back' },
      { cmd: 'resize', width: 500, height: 800 },
    ]) {
      // Awaited one by one, so each command has taken effect before the next and the recorded
      // order is the order of the list.
      await device.command(value, 'control');
    }
    // Two of the six commands go on to the run; the other four end in the device's own state.
    expect(ran).toEqual(['back', 'resize']);
    // No command above names `service`, and the position was set before the permission. Both are
    // still there, so a location change is merged into what was known and does not replace it.
    expect(device.store.get()).toMatchObject({
      connection: 'none',
      background: true,
      location: {
        permission: 'denied',
        service: true,
        position: { latitude: 1.5, longitude: 103 },
      },
    });
    expect(suspended).toEqual([true]);
    expect(events).toContainEqual({ event: 'background', background: true });
  });

  it('refuses what the window may not send, and commands before the app runs', async () => {
    const { device, connect } = deviceWithRun();
    // Sent before `connect`. The refusal must come as a rejected promise, since a synchronous
    // throw would escape `rejects`.
    await expect(device.command({ cmd: 'back' }, 'control')).rejects.toThrow('not running');
    connect();
    await expect(
      device.command({ cmd: 'screenshot', path: '/tmp/x.png' }, 'window'),
    ).rejects.toThrow('names no file');
    // This device was made without flags, so its clock is not virtual and cannot be advanced by
    // command.
    await expect(device.command({ cmd: 'advance', ms: 5 }, 'window')).rejects.toThrow(
      '--clock virtual',
    );
  });

  it('reads a route file no further than the GPX cap, and names a file it cannot read', async () => {
    const { device, connect } = deviceWithRun();
    connect();
    // /dev/zero never ends and reports no size, so the cap has to be applied while reading.
    // Checking the size beforehand would let it through, and reading to the end first would never
    // finish.
    await expect(device.command({ cmd: 'route', gpx: '/dev/zero' }, 'control')).rejects.toThrow(
      'route: /dev/zero is larger than 5 MiB',
    );
    await expect(
      device.command({ cmd: 'route', gpx: '/nonexistent/walk.gpx' }, 'console'),
    ).rejects.toThrow('route: /nonexistent/walk.gpx cannot be read');
  });

  it("plays a route sent as text on the device's clock, the store following each step", async () => {
    const { device, events, connect } = deviceWithRun(['--clock', 'virtual']);
    connect();
    const gpx = `<gpx><trk><trkseg>
      <trkpt lat="3.15" lon="101.70"><time>2026-01-01T08:00:00Z</time></trkpt>
      <trkpt lat="3.14" lon="101.69"><time>2026-01-01T08:00:02Z</time></trkpt>
    </trkseg></trk></gpx>`;
    // With `speed` null the timestamps set the pace, so the second point is due 2 s after the
    // first.
    await device.command({ cmd: 'route', gpxText: gpx, speed: null }, 'window');
    // Nothing has moved the virtual clock yet, so the route is loaded and playing but not
    // finished.
    expect(device.store.get().route).toEqual({ playing: true, points: 2 });
    await device.command({ cmd: 'advance', ms: 5_000 }, 'control');
    // 5 s is past the 2 s ride. The finished route stays in the store with `playing` false and
    // does not turn null.
    expect(device.store.get().route).toEqual({ playing: false, points: 2 });
    expect(device.store.get().location.position).toEqual({ latitude: 3.14, longitude: 101.69 });
    expect(events.filter((event) => event.event === 'route')).toHaveLength(2);
  });

  it('rides a route without timestamps at a town speed and says so, not jumping to its end', async () => {
    const { device, events, connect } = deviceWithRun(['--clock', 'virtual']);
    connect();
    // About 1.57 km apart: some 190 s at 30 km/h.
    const gpx = `<gpx><rte><rtept lat="3.15" lon="101.70"/><rtept lat="3.14" lon="101.69"/></rte></gpx>`;
    await device.command({ cmd: 'route', gpxText: gpx, speed: null }, 'window');
    expect(events.at(-1)).toEqual({ event: 'route', playing: true, points: 2, untimedKmh: 30 });
    expect(describeEvent(events.at(-1) as PreviewEvent)).toBe(
      'route: playing 2 points at 30 km/h (the file has no timestamps)',
    );
    await device.command({ cmd: 'advance', ms: 60_000 }, 'control');
    // 60 s at 30 km/h is 500 m of about 1.57 km, roughly a third of the way. The latitude should
    // be near 3.15 - 0.01 * 60 / 188 = 3.1468, and three digits allow an error of 0.0005 degrees.
    expect(device.store.get().route?.playing).toBe(true);
    expect(device.store.get().location.position.latitude).toBeCloseTo(3.15 - 0.01 * (60 / 188), 3);
    // Together with the first minute this makes 200 s, past the 188 s or so of the ride, so the
    // position is exactly the last point.
    await device.command({ cmd: 'advance', ms: 140_000 }, 'control');
    expect(device.store.get().route?.playing).toBe(false);
    expect(device.store.get().location.position).toEqual({ latitude: 3.14, longitude: 101.69 });
  });

  it('has the window follow its state and its events without being asked', async () => {
    const { device, connect } = deviceWithRun();
    connect();
    const calls: string[] = [];
    const window = {
      refresh: () => calls.push('refresh'),
      log: (text: string) => calls.push(`log ${text}`),
      logDownload: () => calls.push('download'),
    } as unknown as DeviceWindow;
    followDevice(window, device);
    await device.command({ cmd: 'connectivity', type: 'mobile' }, 'window');
    // The same type again leaves the store as it was, so no second refresh follows. The log line
    // and the last refresh come from the event emitted below.
    await device.command({ cmd: 'connectivity', type: 'mobile' }, 'window');
    device.emit({ event: 'restarted' });
    expect(calls).toEqual(['refresh', 'log app restarted', 'refresh']);
  });
});

describe('the foreground banner', () => {
  // Runs even when an expectation fails, so fake timers cannot leak into another test.
  afterEach(() => jest.useRealTimers());

  it('shows each message afresh, the newest for its full time, then goes', () => {
    jest.useFakeTimers();
    const shown: (number | null)[] = [];
    const banners = bannerPresenter((banner) => shown.push(banner?.id ?? null), systemTimers);
    banners.present({ title: 'a', body: '' });
    jest.advanceTimersByTime(BANNER_MS - 1);
    banners.present({ title: 'b', body: '' });
    // The first banner's own time would have run out 1 ms after the second appeared. No null is
    // recorded here, so presenting a new banner calls off the old one's timer.
    jest.advanceTimersByTime(BANNER_MS - 1);
    expect(shown).toEqual([1, 2]);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([1, 2, null]);
    banners.present({ title: 'c', body: '' });
    banners.end();
    jest.advanceTimersByTime(BANNER_MS);
    // `end` cancels the pending timer without reporting a null, so the third banner's id stays the
    // last entry.
    expect(shown).toEqual([1, 2, null, 3]);
  });
});
