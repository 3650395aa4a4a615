/*
 * Checks how outside input becomes a command or a CommandError. There are three ways in: JSON
 * lines on the control channel, short typed lines on the console, and field objects from the
 * device window, which go straight to commandFrom with their source named. Most tables pair an
 * input with its exact result or list inputs to refuse. One table instead compares the typed and
 * JSON readings with each other, so that the two forms cannot drift apart. The last table covers
 * the separate mapping from network error text to numeric codes.
 */
import { parseConsoleLine } from '../../preview/console';
import { parseControlLine } from '../../preview/control';
import { commandFrom } from '../../preview/commands/validate';
import { netErrorCode } from '../../preview/netErrors';
import { CommandError } from '../../preview/protocol';

describe('control lines', () => {
  // Optional fields are mostly left out of the result when the line omits them. A push differs: a
  // missing data becomes null, and a notification with only a title gets an empty body.
  it.each([
    ['{"cmd":"back"}', { cmd: 'back' }],
    ['{"cmd":"crash"}', { cmd: 'crash' }],
    [
      '{"cmd":"push","kind":"tapped","messageId":null,"data":{"open":"1"}}',
      { cmd: 'push', kind: 'tapped', message: { messageId: null, data: { open: '1' } } },
    ],
    [
      '{"cmd":"push","kind":"foreground","messageId":"m"}',
      { cmd: 'push', kind: 'foreground', message: { messageId: 'm', data: null } },
    ],
    [
      '{"cmd":"position","latitude":3,"longitude":-101.5}',
      { cmd: 'position', latitude: 3, longitude: -101.5 },
    ],
    [
      '{"cmd":"location","service":false,"permission":"deniedForever"}',
      { cmd: 'location', service: false, permission: 'deniedForever' },
    ],
    ['{"cmd":"location","onRequest":"granted"}', { cmd: 'location', onRequest: 'granted' }],
    ['{"cmd":"connectivity","type":"bluetooth"}', { cmd: 'connectivity', type: 'bluetooth' }],
    ['{"cmd":"press","label":" Cuba Semula"}', { cmd: 'press', label: ' Cuba Semula' }],
    ['{"cmd":"resize","width":1180,"height":820.5}', { cmd: 'resize', width: 1180, height: 820.5 }],
    ['{"cmd":"advance","ms":0}', { cmd: 'advance', ms: 0 }],
    ['{"cmd":"advance","ms":600000}', { cmd: 'advance', ms: 600_000 }],
    ['{"cmd":"screenshot","path":"a b.png"}', { cmd: 'screenshot', path: 'a b.png' }],
    ['{"cmd":"click","selector":"#a"}', { cmd: 'click', selector: '#a' }],
    [
      '{"cmd":"click","selector":"#a","timeoutMs":500}',
      { cmd: 'click', selector: '#a', timeoutMs: 500 },
    ],
    ['{"cmd":"restart"}', { cmd: 'restart' }],
    [
      '{"cmd":"restart","initialPush":{"messageId":"m","data":{"a":"1"}}}',
      { cmd: 'restart', initialPush: { messageId: 'm', data: { a: '1' } } },
    ],
    ['{"cmd":"home"}', { cmd: 'home' }],
    [
      '{"cmd":"push","kind":"foreground","messageId":"m","notification":{"title":"Sedia"}}',
      {
        cmd: 'push',
        kind: 'foreground',
        message: { messageId: 'm', data: null },
        notification: { title: 'Sedia', body: '' },
      },
    ],
    ['{"cmd":"appearance","mode":"dark"}', { cmd: 'appearance', mode: 'dark' }],
    ['{"cmd":"fontScale","scale":1.3}', { cmd: 'fontScale', scale: 1.3 }],
    ['{"cmd":"route","gpx":"a.gpx"}', { cmd: 'route', gpx: 'a.gpx' }],
    ['{"cmd":"route","gpx":"a.gpx","speed":4.5}', { cmd: 'route', gpx: 'a.gpx', speed: 4.5 }],
    ['{"cmd":"route","stop":true}', { cmd: 'route', stop: true }],
    // Any text: which links open a page is the app's rule, not the channel's.
    ['{"cmd":"openLink","url":"mailto:a@b"}', { cmd: 'openLink', url: 'mailto:a@b' }],
    [
      '{"cmd":"serviceConfig","mode":"maintenance","message":"Tutup"}',
      { cmd: 'serviceConfig', mode: 'maintenance', message: 'Tutup' },
    ],
  ])('%s', (line, command) => {
    // toEqual treats a key holding undefined as absent, so a parser may leave an omitted option
    // either way.
    expect(parseControlLine(line)).toEqual(command);
  });

  // Values are not converted: the latitude "3" is refused although 3 is accepted. Several rows sit
  // just past a limit, such as latitude 91 or a notification body of 1,001 characters. Zero is
  // refused for a width, a timeout and a speed, yet the table above accepts it for advance.
  it.each([
    'back',
    '[]',
    '{"cmd":"fly"}',
    '{"cmd":"push","kind":"background"}',
    '{"cmd":"push","kind":"tapped","messageId":5}',
    '{"cmd":"push","kind":"tapped","data":"open"}',
    '{"cmd":"position","latitude":91,"longitude":0}',
    '{"cmd":"position","latitude":"3","longitude":101}',
    '{"cmd":"location","permission":"whileInUse"}',
    '{"cmd":"location","onRequest":"undetermined"}',
    '{"cmd":"location","service":"on"}',
    '{"cmd":"connectivity","type":"5g"}',
    '{"cmd":"press"}',
    '{"cmd":"resize","width":0,"height":844}',
    '{"cmd":"click","selector":""}',
    '{"cmd":"click","selector":"a","timeoutMs":0}',
    '{"cmd":"click","selector":"a","timeoutMs":"1s"}',
    '{"cmd":"advance"}',
    '{"cmd":"advance","ms":-1}',
    '{"cmd":"advance","ms":"10s"}',
    '{"cmd":"screenshot","path":""}',
    '{"cmd":"restart","initialPush":"m"}',
    '{"cmd":"route"}',
    '{"cmd":"route","stop":false}',
    '{"cmd":"route","gpx":"a.gpx","speed":0}',
    '{"cmd":"route","gpx":"a.gpx","speed":"fast"}',
    '{"cmd":"openLink"}',
    '{"cmd":"openLink","url":""}',
    '{"cmd":"openLink","url":["https://a.example/webapp/home"]}',
    '{"cmd":"push","kind":"foreground","notification":"Sedia"}',
    '{"cmd":"push","kind":"foreground","notification":{"title":5}}',
    `{"cmd":"push","kind":"foreground","notification":{"body":"${'x'.repeat(1001)}"}}`,
    '{"cmd":"fontScale","scale":"1.3"}',
    '{"cmd":"serviceConfig","mode":"offline"}',
    '{"cmd":"serviceConfig","mode":"maintenance","message":7}',
  ])('refuses %s', (line) => {
    // The class matters: the line back is not JSON, and a bare SyntaxError from parsing it would
    // fail this check.
    expect(() => parseControlLine(line)).toThrow(CommandError);
  });
});

describe("the device window's commands", () => {
  // A one-point track, used as accepted route text and again in the row that wrongly gives both a
  // file and text.
  const gpx = '<gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>';
  // The window sends route text where the control channel sends a file name, and a null speed
  // counts as no speed given. Its screenshot carries no path.
  it.each([
    [{ cmd: 'screenshot' }, { cmd: 'screenshot' }],
    [
      { cmd: 'route', gpxText: gpx, speed: null },
      { cmd: 'route', gpxText: gpx },
    ],
    [
      { cmd: 'route', gpxText: gpx, speed: 12 },
      { cmd: 'route', gpxText: gpx, speed: 12 },
    ],
    [
      { cmd: 'route', stop: true },
      { cmd: 'route', stop: true },
    ],
    [
      { cmd: 'openLink', url: 'https://a.example/webapp/orders/7?x=1' },
      { cmd: 'openLink', url: 'https://a.example/webapp/orders/7?x=1' },
    ],
  ])('takes %j', (fields, command) => {
    expect(commandFrom(fields, 'window')).toEqual(command);
  });

  // The last column is part of the expected message. The sizes are shifts by 20 bits: 6 << 20 is
  // 6,291,456 characters, above the 5 MiB limit of 5,242,880, and 3 << 20 is 3,145,728.
  it.each([
    ['a screenshot path', { cmd: 'screenshot', path: '/home/someone/.bashrc' }, 'names no file'],
    ['an empty screenshot path', { cmd: 'screenshot', path: '' }, 'names no file'],
    ['a route file', { cmd: 'route', gpx: '/dev/zero' }, 'not a file name'],
    ['a route file and text', { cmd: 'route', gpx: 'a.gpx', gpxText: gpx }, 'not both'],
    ['empty route text', { cmd: 'route', gpxText: '' }, 'GPX document'],
    ['6 MiB of route text', { cmd: 'route', gpxText: 'x'.repeat(6 << 20) }, 'larger than 5 MiB'],
    ['a link past any URL', { cmd: 'openLink', url: 'x'.repeat(3 << 20) }, 'longer than'],
  ])('refuses %s', (_name, fields, reason) => {
    // A string given to toThrow matches as a substring, so each row must fail for its own reason
    // and not because another rule caught it first.
    expect(() => commandFrom(fields, 'window')).toThrow(reason);
  });

  it('leaves file names to the control channel, which must still name its screenshot', () => {
    // The same fields are refused above when the source is 'window'; only the second argument
    // differs.
    expect(commandFrom({ cmd: 'route', gpx: 'a.gpx' }, 'control')).toEqual({
      cmd: 'route',
      gpx: 'a.gpx',
    });
    // The reverse case: a screenshot without a path is accepted from the window and refused here.
    expect(() => commandFrom({ cmd: 'screenshot' }, 'control')).toThrow(CommandError);
  });
});

describe('typed short form', () => {
  // A fixed id makes the results predictable. It is used when a push names none, while noid gives
  // null and id=m7 takes its place.
  const id = () => 'generated';
  // A blank line gives null, meaning there is nothing to run, and is not an error. A typed push
  // without data gets an empty object, where the JSON form gives null. Times are turned into
  // milliseconds, so 1.5m is 1.5 × 60,000 = 90,000. The label after press and the path after shot
  // keep their inner spaces, and the link loses the spaces around it.
  it.each([
    ['  ', null],
    ['back', { cmd: 'back' }],
    ['crash', { cmd: 'crash' }],
    ['push fg', { cmd: 'push', kind: 'foreground', message: { messageId: 'generated', data: {} } }],
    ['push fg noid', { cmd: 'push', kind: 'foreground', message: { messageId: null, data: {} } }],
    [
      'push tap id=m7 open=1',
      { cmd: 'push', kind: 'tapped', message: { messageId: 'm7', data: { open: '1' } } },
    ],
    ['position 3.1 101.7', { cmd: 'position', latitude: 3.1, longitude: 101.7 }],
    [
      'location off denied ask=deniedForever',
      { cmd: 'location', service: false, permission: 'denied', onRequest: 'deniedForever' },
    ],
    ['connectivity none', { cmd: 'connectivity', type: 'none' }],
    ['press Huawei AppGallery', { cmd: 'press', label: 'Huawei AppGallery' }],
    ['resize 1180x820', { cmd: 'resize', width: 1180, height: 820 }],
    ['click a[href="intent://reload"]', { cmd: 'click', selector: 'a[href="intent://reload"]' }],
    ['advance 10s', { cmd: 'advance', ms: 10_000 }],
    ['advance 250ms', { cmd: 'advance', ms: 250 }],
    ['advance 1.5m', { cmd: 'advance', ms: 90_000 }],
    ['shot docs/home page.png', { cmd: 'screenshot', path: 'docs/home page.png' }],
    ['restart', { cmd: 'restart' }],
    ['home', { cmd: 'home' }],
    ['route walk.gpx', { cmd: 'route', gpx: 'walk.gpx' }],
    ['route walk.gpx 40', { cmd: 'route', gpx: 'walk.gpx', speed: 40 }],
    ['route stop', { cmd: 'route', stop: true }],
    [
      'link  https://a.example/webapp/orders/7?x=1#top ',
      { cmd: 'openLink', url: 'https://a.example/webapp/orders/7?x=1#top' },
    ],
    ['config normal', { cmd: 'serviceConfig', mode: 'normal' }],
    [
      'config maintenance Tutup hari ini.',
      { cmd: 'serviceConfig', mode: 'maintenance', message: 'Tutup hari ini.' },
    ],
  ])('%j', (line, command) => {
    expect(parseConsoleLine(line, id)).toEqual(command);
  });

  // A duration needs a known unit, so both 10 and 10h are refused. Extra words are refused after a
  // command that takes none, and a link may not contain a space, unlike a label or a screenshot
  // path.
  it.each([
    'fly',
    'back now',
    'crash it',
    'push',
    'push fg open',
    'position 3',
    'connectivity 5g',
    'press',
    'resize 390',
    'advance',
    'advance 10',
    'advance 10h',
    'advance -5s',
    'shot',
    'route',
    'route walk.gpx fast',
    'link',
    'link https://a.example/webapp/a b',
    'config',
    'config sideways',
  ])('refuses %j', (line) => {
    expect(() => parseConsoleLine(line, id)).toThrow(CommandError);
  });
});

describe('the typed form and the JSON form', () => {
  // The same command in both forms: both read it alike, or both refuse it.
  it.each([
    ['resize 390x844', { cmd: 'resize', width: 390, height: 844 }],
    ['resize 0x0', { cmd: 'resize', width: 0, height: 0 }],
    ['resize 10001x844', { cmd: 'resize', width: 10001, height: 844 }],
    ['position 90 -180', { cmd: 'position', latitude: 90, longitude: -180 }],
    ['position 91 0', { cmd: 'position', latitude: 91, longitude: 0 }],
    ['position 0 180.5', { cmd: 'position', latitude: 0, longitude: 180.5 }],
    ['advance 0ms', { cmd: 'advance', ms: 0 }],
    ['advance 600000m', { cmd: 'advance', ms: 36e9 }],
    ['connectivity 5g', { cmd: 'connectivity', type: '5g' }],
    ['rotate', { cmd: 'rotate' }],
    ['route a.gpx 0', { cmd: 'route', gpx: 'a.gpx', speed: 0 }],
    ['route a.gpx 2001', { cmd: 'route', gpx: 'a.gpx', speed: 2001 }],
    ['config update', { cmd: 'serviceConfig', mode: 'update' }],
    ['appearance dark', { cmd: 'appearance', mode: 'dark' }],
    ['appearance dim', { cmd: 'appearance', mode: 'dim' }],
    ['fontScale 1.3', { cmd: 'fontScale', scale: 1.3 }],
    ['fontScale 0.4', { cmd: 'fontScale', scale: 0.4 }],
    ['fontScale big', { cmd: 'fontScale', scale: 'big' }],
  ])('%s', (typed, fields) => {
    // Turns each outcome into a comparable value: the parsed command, or the word 'refused'.
    const read = (parse: () => unknown) => {
      try {
        return parse();
      } catch (error) {
        if (error instanceof CommandError) return 'refused';
        // Any other error is thrown on, so two parsers that both crash do not pass as agreeing.
        throw error;
      }
    };
    // The JSON result is the yardstick, so a row does not say whether its command is valid. For
    // example, advance 600000m is 600,000 × 60,000 = 36e9 ms, and whatever the JSON form does with
    // that number the typed form must do too.
    const fromJson = read(() => parseControlLine(JSON.stringify(fields)));
    // No row here is a push, so the id given does not affect the comparison.
    expect(read(() => parseConsoleLine(typed, () => 'id'))).toEqual(fromJson);
  });
});

describe('netErrorCode', () => {
  // The last two rows show the fallback: an unlisted code and a text without any code both give
  // -2.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', -102],
    ['net::ERR_NAME_NOT_RESOLVED', -105],
    ['net::ERR_INTERNET_DISCONNECTED', -106],
    ['net::ERR_CONNECTION_TIMED_OUT', -118],
    ['net::ERR_SOMETHING_NEW', -2],
    ['no code at all', -2],
  ])('%s is %d', (text, code) => {
    expect(netErrorCode(text)).toBe(code);
  });
});
