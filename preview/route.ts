// A route played as the phone's position: the points of a GPX track along their timestamps, or
// at a chosen speed, on the app's clock (so a virtual clock moves it with "advance").
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { haversineKm } from '../node/haversine';
import type { Position, TimerHandle, Timers } from '../src/platform/ports';

export interface RoutePoint extends Position {
  /** Milliseconds since the epoch; null where the file gives no time. */
  time: number | null;
}

/**
 * A GPX document larger than this is refused rather than read, and one with more points. The
 * document is read in one go; at these caps that is a tenth of a second or so (`npm run bench`).
 */
export const MAX_GPX_BYTES = 5 << 20;
export const MAX_POINTS = 100_000;
/** How often the position moves between two points. */
const STEP_MS = 1_000;
/**
 * A file with no timestamps and no speed chosen is ridden at this speed (a rider in town),
 * rather than jumping to its end.
 */
export const UNTIMED_ROUTE_KMH = 30;

export class RouteError extends Error {}

/** A decimal number as GPX writes degrees: no hex, no empty text, no Infinity. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

type PointName = 'trkpt' | 'rtept';

/**
 * The track points (`trkpt`), else the route points (`rtept`), of a GPX document, in any
 * namespace; a point without possible degrees (empty, hexadecimal, beyond the poles) is
 * skipped. One pass of a streaming XML parser: comments, CDATA and attribute values are
 * text, never points, and a document with a DOCTYPE is refused (GPX has none, and declared
 * entities could make a small file expand without bound).
 */
export function parseGpx(text: string): RoutePoint[] {
  if (text.length > MAX_GPX_BYTES)
    throw new RouteError(`the GPX file is larger than ${MAX_GPX_BYTES >> 20} MiB`);
  const found: Record<PointName, RoutePoint[]> = { trkpt: [], rtept: [] };
  const parser = new SaxesParser({ xmlns: true });
  /** The point being read; `value` null for one that is skipped. */
  let point: { name: PointName; value: RoutePoint | null } | null = null;
  let elements = 0;
  let timeText: string | null = null;
  parser.on('doctype', () => {
    throw new RouteError('the GPX file has a DOCTYPE');
  });
  parser.on('opentag', (tag) => {
    if (tag.local === 'trkpt' || tag.local === 'rtept') {
      if (++elements > MAX_POINTS) throw new RouteError(`more than ${MAX_POINTS} points`);
      point = { name: tag.local, value: pointAt(tag) };
    } else if (tag.local === 'time' && point !== null) timeText = '';
  });
  const addText = (chunk: string) => {
    if (timeText !== null) timeText += chunk;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', (tag) => {
    if (tag.local === 'time' && point !== null && timeText !== null) {
      const time = Date.parse(timeText.trim());
      if (point.value !== null) point.value.time = Number.isFinite(time) ? time : null;
      timeText = null;
    } else if (point !== null && tag.local === point.name) {
      if (point.value !== null) found[point.name].push(point.value);
      point = null;
    }
  });
  parser.on('error', (error) => {
    throw new RouteError(`not GPX: ${error.message}`);
  });
  parser.write(text).close();
  const points = found.trkpt.length > 0 ? found.trkpt : found.rtept;
  if (points.length === 0) throw new RouteError('the GPX file has no track or route points');
  return points;
}

/** The point a tag places; null where its degrees are missing, no decimal or impossible. */
function pointAt(tag: SaxesTagNS): RoutePoint | null {
  const degrees = (name: 'lat' | 'lon', limit: number): number | null => {
    const value = tag.attributes[name]?.value.trim() ?? '';
    const number = DECIMAL.test(value) ? Number(value) : NaN;
    return Math.abs(number) <= limit ? number : null;
  };
  const latitude = degrees('lat', 90);
  const longitude = degrees('lon', 180);
  return latitude === null || longitude === null ? null : { latitude, longitude, time: null };
}

/**
 * When each point is reached, in milliseconds from the start: at `speedKmh` along the
 * distances, else along the file's timestamps (a point without one keeps its predecessor's
 * pace of zero: it is reached at once).
 */
export function schedule(points: readonly RoutePoint[], speedKmh: number | null): number[] {
  const times: number[] = [0];
  for (let i = 1; i < points.length; i++) {
    const previous = points[i - 1] as RoutePoint;
    const point = points[i] as RoutePoint;
    let step: number;
    if (speedKmh !== null) step = (haversineKm(previous, point) / speedKmh) * 3_600_000;
    else if (previous.time !== null && point.time !== null)
      step = Math.max(0, point.time - previous.time);
    else step = 0;
    times.push((times[i - 1] as number) + step);
  }
  return times;
}

/** The position `elapsed` ms into the route, between the two points around it. */
export function positionAt(
  points: readonly RoutePoint[],
  times: readonly number[],
  elapsed: number,
): Position {
  const last = points.length - 1;
  let i = 0;
  while (i < last && (times[i + 1] as number) <= elapsed) i++;
  const from = points[i] as RoutePoint;
  if (i === last) return { latitude: from.latitude, longitude: from.longitude };
  const to = points[i + 1] as RoutePoint;
  const span = (times[i + 1] as number) - (times[i] as number);
  const share = span <= 0 ? 1 : Math.min(1, (elapsed - (times[i] as number)) / span);
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * share,
    longitude: from.longitude + (to.longitude - from.longitude) * share,
  };
}

export interface RouteStatus {
  playing: boolean;
  points: number;
  /** The file gave no timestamps and no speed was chosen: it plays at this one. */
  untimedKmh?: number;
}

/** No two points in a row both have a time: there is nothing to play the route along. */
function untimed(points: readonly RoutePoint[]): boolean {
  return points.every((point, i) => point.time === null || points[i + 1]?.time == null);
}

/** Plays one route at a time; a new one, or stop, ends the one before. */
export class RoutePlayer {
  private timer: TimerHandle | null = null;
  private current: RouteStatus | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly moveTo: (position: Position) => void,
    private readonly onChange: (status: RouteStatus | null) => void,
  ) {}

  status(): RouteStatus | null {
    return this.current === null ? null : { ...this.current };
  }

  play(points: readonly RoutePoint[], speedKmh: number | null): void {
    if (speedKmh !== null && !(speedKmh > 0 && speedKmh <= 2_000)) {
      throw new RouteError('the speed must be above 0 and at most 2000 km/h');
    }
    this.stop();
    const fallback = speedKmh === null && points.length > 1 && untimed(points);
    const times = schedule(points, fallback ? UNTIMED_ROUTE_KMH : speedKmh);
    const end = times[times.length - 1] as number;
    const status = {
      points: points.length,
      ...(fallback && { untimedKmh: UNTIMED_ROUTE_KMH }),
    };
    this.current = { playing: true, ...status };
    let elapsed = 0;
    const tick = () => {
      this.moveTo(positionAt(points, times, elapsed));
      if (elapsed >= end) {
        this.timer = null;
        this.current = { playing: false, ...status };
        this.onChange(this.status());
        return;
      }
      elapsed = Math.min(end, elapsed + STEP_MS);
      this.timer = this.timers.setTimeout(tick, STEP_MS);
    };
    tick();
    this.onChange(this.status());
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.current?.playing === true) {
      this.current = { playing: false, points: this.current.points };
      this.onChange(this.status());
    }
  }
}
