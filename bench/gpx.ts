// How long a GPX document takes to read, at the sizes the route command allows: the parse is
// one turn of the event loop, so this is how long a route can hold the preview.
import { MAX_GPX_BYTES, MAX_POINTS, parseGpx } from '../preview/route';
import { spread, type Spread } from './stats';

export interface GpxFigure {
  label: string;
  bytes: number;
  ms: Spread;
}

const POINT = (i: number) =>
  `<trkpt lat="${(3 + i * 1e-5).toFixed(6)}" lon="101.690000">` +
  `<ele>40.0</ele><time>2026-01-01T08:00:00Z</time></trkpt>\n`;

function documents(): { label: string; text: string }[] {
  const points = (count: number) =>
    `<gpx><trk><trkseg>${Array.from({ length: count }, (_, i) => POINT(i)).join('')}</trkseg></trk></gpx>`;
  const capped = Math.min(MAX_POINTS, Math.floor(MAX_GPX_BYTES / POINT(0).length) - 1);
  return [
    { label: '200 KB of "<trkpt "', text: `<gpx>${'<trkpt '.repeat(200_000 / 7)}` },
    { label: '2 MB of "<trkpt "', text: `<gpx>${'<trkpt '.repeat(2_000_000 / 7)}` },
    { label: 'a 2 MB unfinished tag', text: `<gpx><trkpt${' a0="1"'.repeat(2_000_000 / 7)}` },
    { label: '10,000 points', text: points(10_000) },
    { label: `${capped.toLocaleString('en-US')} points (5 MiB)`, text: points(capped) },
  ];
}

export function benchGpx(runs = 5): GpxFigure[] {
  return documents().map(({ label, text }) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      try {
        parseGpx(text);
      } catch {
        // Refused input counts the same: the time is what matters here.
      }
      times.push(performance.now() - start);
    }
    return { label, bytes: text.length, ms: spread(times) };
  });
}
