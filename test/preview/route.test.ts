/*
 * Checks what `parseGpx` reads from GPX text and what it refuses. Accepted documents are compared
 * as whole lists of points with latitude, longitude and time, while refusals are checked by error
 * class, by message or by both. Single bad points are skipped, but a document left with no points
 * at all is an error, as is one that is malformed or too large.
 */
import { MAX_POINTS, parseGpx, RouteError } from '../../preview/route';

const track = (points: string, head = '<gpx>') =>
  `${head}<trk><trkseg>${points}</trkseg></trk></gpx>`;

describe('parseGpx', () => {
  // In the second row `&#51;` stands for 3 and `&#46;` for a full stop, so the values decode to
  // 3.5 and, once the spaces are trimmed, 101.25. A time that is not a date becomes null and the
  // point is kept.
  it.each([
    [
      'namespaced tags, a time in CDATA',
      `<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:trk><g:trkseg>
        <g:trkpt lat="3.1" lon="101.7"><g:time><![CDATA[2026-01-01T08:00:00Z]]></g:time></g:trkpt>
      </g:trkseg></g:trk></g:gpx>`,
      [{ latitude: 3.1, longitude: 101.7, time: Date.parse('2026-01-01T08:00:00Z') }],
    ],
    [
      'character references in the attributes',
      track('<trkpt lat="&#51;.5" lon=" 101&#46;25 "/>'),
      [{ latitude: 3.5, longitude: 101.25, time: null }],
    ],
    [
      'route points where there is no track',
      '<gpx><rte><rtept lat="-1" lon="2"><time>soon</time></rtept></rte></gpx>',
      [{ latitude: -1, longitude: 2, time: null }],
    ],
    [
      'no points from comments or CDATA',
      track(`<!-- <trkpt lat="9" lon="9"/> --><trkpt lat="1" lon="2"/>
        <desc><![CDATA[<trkpt lat="8" lon="8"/>]]></desc>`),
      [{ latitude: 1, longitude: 2, time: null }],
    ],
  ])('reads %s', (_name, text, points) => {
    expect(parseGpx(text)).toEqual(points);
  });

  it.each([
    ['an empty lat', '<trkpt lat="" lon="2"/>'],
    ['a hexadecimal lat', '<trkpt lat="0x10" lon="2"/>'],
    ['no lon', '<trkpt lat="1"/>'],
    ['an Infinity lon', '<trkpt lat="1" lon="Infinity"/>'],
    ['a lat beyond 90', '<trkpt lat="90.5" lon="2"/>'],
  ])('skips a point with %s, and refuses a track of nothing else', (_name, bad) => {
    const good = '<trkpt lat="0.5" lon="0"/>';
    // Plain number conversion would turn the empty text into 0 and 0x10 into 16, so the format
    // itself has to be checked. The good point has longitude 0, which must not be taken for
    // missing.
    expect(parseGpx(track(`${bad}${good}`))).toEqual([{ latitude: 0.5, longitude: 0, time: null }]);
    expect(() => parseGpx(track(bad))).toThrow('no track or route points');
  });

  it.each([
    [
      'a point in an attribute',
      track(`<trkpt lat="1" lon="2" name='<trkpt lat="5" lon="5"/>'/>`),
      'not GPX',
    ],
    [
      'entities declared in a DOCTYPE',
      `<!DOCTYPE gpx [<!ENTITY a "1"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>${track('<trkpt lat="&b;" lon="2"/>')}`,
      'GPX',
    ],
    ['a DOCTYPE', `<!DOCTYPE gpx>${track('<trkpt lat="1" lon="2"/>')}`, 'DOCTYPE'],
    ['no points', '<gpx><wpt lat="1" lon="2"/><trk/></gpx>', 'no track or route points'],
    ['an unfinished document', track('<trkpt lat="1" lon="2">'), 'not GPX'],
    ['text that is no XML', 'lat=1 lon=2', 'GPX'],
  ])('refuses %s', (_name, text, reason) => {
    expect(() => parseGpx(text)).toThrow(RouteError);
    expect(() => parseGpx(text)).toThrow(reason);
  });

  it('refuses more points than it plays, and a document over the size cap', () => {
    const many = track('<trkpt lat="1" lon="2"/>'.repeat(MAX_POINTS + 1));
    expect(() => parseGpx(many)).toThrow(`more than ${MAX_POINTS} points`);
    // 6 shifted left by 20 is 6,291,456 spaces, against a cap of 5,242,880 bytes.
    expect(() => parseGpx(`<gpx>${' '.repeat(6 << 20)}</gpx>`)).toThrow('larger than 5 MiB');
  });

  // The inputs are about 2.1 and 1.95 million characters, below the 5 MiB cap, so the size check
  // cannot end the case before the parser runs.
  it('gets through large unfinished input (reading is linear)', () => {
    // Regular expressions read this in quadratic time (400 KB: 3 s); a parser makes one pass.
    expect(() => parseGpx(`<gpx>${'<trkpt '.repeat(300_000)}`)).toThrow(RouteError);
    expect(() => parseGpx(`<gpx>${'<trkpt lat="1" '.repeat(130_000)}`)).toThrow(RouteError);
  });
});
