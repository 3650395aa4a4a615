// The devices the preview plays, as the web application sees them, and a route played on the
// app's own timers.
import { DEVICE_PROFILES, safeArea, viewportOf, webViewUserAgent } from '../../preview/devices';
import { parseGpx, RouteError, RoutePlayer, schedule } from '../../preview/route';
import type { Position, TimerHandle, Timers } from '../../src/platform/ports';

describe('the web view user agent', () => {
  it.each([
    [
      'an Android phone',
      { platform: 'android', model: 'Pixel 8', osVersion: '15', tablet: false },
      [
        /^Mozilla\/5\.0 \(Linux; Android 15; Pixel 8; wv\) /,
        /Version\/4\.0 Chrome\/131\.0\.1\.2 Mobile Safari\/537\.36$/,
      ],
      [/HeadlessChrome/],
    ],
    [
      'an iPhone',
      { platform: 'ios', model: 'iPhone15,4', osVersion: '18.2', tablet: false },
      [/\(iPhone; CPU iPhone OS 18_2 like Mac OS X\)/, / Mobile\/15E148$/],
      [/Chrome/, /Safari/, /HeadlessChrome/],
    ],
    [
      'an Android tablet',
      { platform: 'android', model: 'Pixel Tablet', osVersion: '15', tablet: true },
      [/; wv\) /, / Safari\/537\.36$/],
      [/Mobile/],
    ],
  ] as const)('of %s', (_name, device, present, absent) => {
    // The browser version appears in full in the Android agent and not at all in the iPhone's,
    // where the system version is written with underscores, 18.2 as 18_2. The tablet differs from
    // the phone by lacking the word Mobile.
    const agent = webViewUserAgent(device, '131.0.1.2');
    for (const pattern of present) expect(agent).toMatch(pattern);
    for (const pattern of absent) expect(agent).not.toMatch(pattern);
  });
});

describe('the safe area', () => {
  it('takes the status bar and the bottom bar from a portrait phone, the sides from an iPhone on its side', () => {
    // Upright, the height loses 59 and 34: 852 - 93 = 759, at full width.
    const iphone = DEVICE_PROFILES['iphone-15'];
    expect(viewportOf(iphone.screen, safeArea(iphone, iphone.screen))).toEqual({
      width: 393,
      height: 852 - 59 - 34,
    });
    // On its side the width loses 59 at both ends, 852 - 118 = 734, and the height only 21,
    // leaving 372.
    const turned = { width: 852, height: 393 };
    expect(viewportOf(turned, safeArea(iphone, turned))).toEqual({
      width: 852 - 118,
      height: 393 - 21,
    });
    const pixel = DEVICE_PROFILES['pixel-8'];
    // A fractional width is rounded down, 600.9 to 600, while the height loses 48 and becomes 912.
    expect(
      viewportOf({ width: 600.9, height: 960 }, safeArea(pixel, { width: 600.9, height: 960 })),
    ).toEqual({
      width: 600,
      height: 960 - 48,
    });
  });
});

/**
 * Of the four points, the one at latitude 95 lies beyond the pole and has to be dropped. The
 * second swaps the order of its attributes and uses single quotes, so the reader may depend on
 * neither. The remaining times are 4 s and then 2 s apart.
 */
const GPX = `<?xml version="1.0"?><gpx><trk><trkseg>
  <trkpt lat="3.0000" lon="101.0000"><time>2026-01-01T00:00:00Z</time></trkpt>
  <trkpt lon="101.0000" lat='3.0010'><ele>4</ele><time>2026-01-01T00:00:04Z</time></trkpt>
  <trkpt lat="95" lon="101"/>
  <trkpt lat="3.0020" lon="101.0000"><time>2026-01-01T00:00:06Z</time></trkpt>
</trkseg></trk></gpx>`;

/** Timers a test moves by hand. */
function manualTimers() {
  let now = 0;
  const due: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const timers: Timers = {
    setTimeout: (run, ms) => {
      const id = ++ids;
      due.push({ at: now + ms, run, id });
      return id as unknown as TimerHandle;
    },
    clearTimeout: (handle) => {
      const i = due.findIndex((entry) => entry.id === (handle as unknown as number));
      if (i >= 0) due.splice(i, 1);
    },
  };
  // Runs what falls due within ms, including timers due exactly at the end. The list is sorted
  // again on each turn because a callback may add timers, and now is set to the due time first, so
  // that those count from there. A callback that keeps setting a timer of 0 ms would never let
  // this return.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      due.sort((a, b) => a.at - b.at);
      const next = due[0];
      if (next === undefined || next.at > end) break;
      due.shift();
      now = next.at;
      next.run();
    }
    now = end;
  };
  return { timers, advance, pending: () => due.length };
}

describe('a GPX route', () => {
  it('reads the track points, skipping impossible ones, and refuses a file without any', () => {
    expect(parseGpx(GPX).map((p) => p.latitude)).toEqual([3, 3.001, 3.002]);
    expect(() => parseGpx('<gpx><wpt lat="1" lon="2"/></gpx>')).toThrow(RouteError);
  });

  it('reaches its points along their timestamps, or at the chosen speed', () => {
    const points = parseGpx(GPX);
    // Without a speed the result is each point's offset in milliseconds from the first timestamp.
    expect(schedule(points, null)).toEqual([0, 4000, 6000]);
    // 111 m between points at 40 km/h (11.1 m/s): about 10 s each.
    const [, first] = schedule(points, 40);
    expect(first).toBeGreaterThan(9_900);
    expect(first).toBeLessThan(10_100);
  });

  it('moves the position on the given timers and ends at the last point; stop ends it early', () => {
    const { timers, advance, pending } = manualTimers();
    const seen: Position[] = [];
    const statuses: unknown[] = [];
    const player = new RoutePlayer(
      timers,
      (p) => seen.push(p),
      (s) => statuses.push(s),
    );
    player.play(parseGpx(GPX), null);
    // The first position is reported by play itself, before any timer has run.
    expect(seen[0]).toEqual({ latitude: 3, longitude: 101 });
    advance(2_000);
    // 2,000 ms is half of the first 4,000 ms leg, so the latitude is halfway between 3 and 3.001.
    expect(seen.at(-1)?.latitude).toBeCloseTo(3.0005, 6);
    // This takes the clock to 12 s, well past the end at 6 s; the player has to finish on the
    // exact last point and leave no timer pending.
    advance(10_000);
    expect(seen.at(-1)).toEqual({ latitude: 3.002, longitude: 101 });
    expect(player.status()).toEqual({ playing: false, points: 3 });
    expect(pending()).toBe(0);

    // At 5 km/h, about 1.4 m/s, the first 111 m take some 80 s, so after one second the route is
    // still under way when it is stopped.
    player.play(parseGpx(GPX), 5);
    advance(1_000);
    player.stop();
    // Counted after the stop, so any position reported during the following minute would show up
    // as a longer list.
    const count = seen.length;
    advance(60_000);
    expect(seen).toHaveLength(count);
    expect(pending()).toBe(0);
    expect(statuses.at(-1)).toEqual({ playing: false, points: 3 });
    // At speed 0 the next point would never be reached, so play throws instead of starting.
    expect(() => player.play(parseGpx(GPX), 0)).toThrow(RouteError);
  });
});
