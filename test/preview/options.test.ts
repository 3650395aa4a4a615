/*
 * Checks how command line arguments become preview options, and which signing key is then used.
 * The `parseOptions` cases compare defaults, accepted flags and refusals, with no state shared
 * between them. The `resolveSigningKey` cases feed parsed options in together with an environment
 * built for the test, and use a temporary folder made anew for each case. That folder holds the
 * key files, and it is also handed over as the place for the development key, so keys do not carry
 * over from one case to the next.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_SCREEN, DEVICE_DEFAULTS, OptionsError, parseOptions } from '../../preview/options';
import { resolveSigningKey } from '../../preview/previewApp';

/**
 * 16 characters repeated four times give the 64 that a key must have. The letters in it make the
 * upper-case variant below a different, refused text.
 */
const KEY = '0123456789abcdef'.repeat(4);

describe('parseOptions', () => {
  it('gives the defaults with no flags', () => {
    // `toEqual` treats an undefined property like a missing one, so this does not prove that
    // `messagingToken` is present. It does tell undefined, for no flag, from null, which
    // `--messaging-token none` gives.
    expect(parseOptions([])).toEqual({
      origin: null,
      signingKey: null,
      signingKeyFile: null,
      device: 'pixel-8',
      platform: 'android',
      model: DEVICE_DEFAULTS.android.model,
      osVersion: DEVICE_DEFAULTS.android.osVersion,
      screen: DEFAULT_SCREEN,
      landscape: false,
      messagingToken: undefined,
      permissions: 'granted',
      stateDir: null,
      initialPush: null,
      link: null,
      headless: false,
      clock: 'real',
      control: false,
      progressEvents: false,
      appearance: 'light',
      fontScale: 1,
      help: false,
    });
  });

  // Some rows fix rules that are easy to break. A value may follow its flag or an equals sign. An
  // explicit `--screen` or `--os-version` wins over what `--device` brings, and `--model` holds
  // even when `--platform` comes after it. `--landscape` sets a flag and leaves the width and
  // height as given, and an empty push object yields null for both fields.
  it.each([
    [['--origin', 'http://127.0.0.1:4780'], { origin: 'http://127.0.0.1:4780' }],
    [['--origin=https://pharmacy.example'], { origin: 'https://pharmacy.example' }],
    [['--origin', 'http://localhost:8080'], { origin: 'http://localhost:8080' }],
    [['--signing-key', KEY], { signingKey: KEY }],
    [['--signing-key-file', 'keys/dev'], { signingKeyFile: 'keys/dev', signingKey: null }],
    [['--platform', 'ios'], { platform: 'ios', model: DEVICE_DEFAULTS.ios.model }],
    [
      ['--device', 'ipad-air'],
      {
        device: 'ipad-air',
        platform: 'ios',
        model: 'iPad13,16',
        screen: { width: 820, height: 1180 },
      },
    ],
    [
      ['--device', 'iphone-15', '--screen', '390x844', '--os-version', '17.5'],
      {
        device: 'iphone-15',
        model: 'iPhone15,4',
        osVersion: '17.5',
        screen: { width: 390, height: 844 },
      },
    ],
    [['--platform', 'ios', '--model', 'iPad13,1'], { platform: 'ios', model: 'iPad13,1' }],
    [['--model', 'Pixel 7a', '--platform', 'ios'], { platform: 'ios', model: 'Pixel 7a' }],
    [['--os-version', '14'], { osVersion: '14' }],
    [['--screen', '600.9x960'], { screen: { width: 600.9, height: 960 } }],
    [
      ['--screen', '1180x820', '--landscape'],
      { screen: { width: 1180, height: 820 }, landscape: true },
    ],
    [['--messaging-token', 'none'], { messagingToken: null }],
    [['--messaging-token', 'abc:def'], { messagingToken: 'abc:def' }],
    [['--permissions', 'denied'], { permissions: 'denied' }],
    [['--state-dir', '/tmp/device-a'], { stateDir: '/tmp/device-a' }],
    [
      ['--initial-push', '{"messageId":"m1","data":{"open":1}}'],
      { initialPush: { messageId: 'm1', data: { open: 1 } } },
    ],
    [['--initial-push', '{}'], { initialPush: { messageId: null, data: null } }],
    // Whether a link opens anything is the app's rule, not the flag's.
    [
      ['--link', 'https://elsewhere.example/x?a=1#b'],
      { link: 'https://elsewhere.example/x?a=1#b' },
    ],
    [['--headless', '--control'], { headless: true, control: true }],
    [['--progress-events'], { progressEvents: true }],
    [['--clock', 'virtual'], { clock: 'virtual' }],
    [['--clock=real'], { clock: 'real' }],
    [['--appearance', 'dark', '--font-scale', '1.3'], { appearance: 'dark', fontScale: 1.3 }],
    [['--help'], { help: true }],
  ])('%j', (argv, expected) => {
    // `toMatchObject` checks only the fields a row names; other fields may differ without failing
    // it.
    expect(parseOptions(argv)).toMatchObject(expected);
  });

  // Several refusals concern form rather than value: `1e0` equals 1 and lies in the allowed range,
  // but is not an accepted way to write it. An empty value and a missing one get different
  // messages, and repeating a flag is an error rather than the last one winning.
  it.each([
    [['--origin', 'http://pharmacy.example'], 'plain http only for 127.0.0.1'],
    [['--origin', 'https://pharmacy.example/'], 'must not end with a slash'],
    [['--origin', 'https://pharmacy.example/webapp'], 'must not have a path'],
    [['--origin', 'https://pharmacy.example?x=1'], 'must not have a query'],
    [['--origin', 'ftp://127.0.0.1'], 'must use https'],
    [['--origin', 'pharmacy'], 'is not an absolute URL'],
    [['--origin'], 'needs a value'],
    [['--signing-key', KEY.toUpperCase()], 'only lowercase hexadecimal'],
    [['--signing-key', KEY.slice(1)], 'exactly 64 characters'],
    [['--signing-key', KEY, '--signing-key-file', 'k'], 'not both'],
    [['--signing-key-file', ''], 'must not be empty'],
    [['--signing-key-file'], 'needs a value'],
    [['--platform', 'windows'], 'android or ios'],
    [['--screen', '390'], 'WIDTHxHEIGHT'],
    [['--screen', '0x844'], 'WIDTHxHEIGHT'],
    [['--screen', '-390x844'], 'WIDTHxHEIGHT'],
    [['--permissions', 'maybe'], 'granted or denied'],
    [['--clock', 'fast'], 'real or virtual'],
    [['--appearance', 'dim'], 'light or dark'],
    [['--font-scale', '4'], '--font-scale must be a number from 0.5 to 3.5'],
    [['--font-scale', '1e0'], '--font-scale must be a number'],
    [['--messaging-token', ''], 'must not be empty'],
    [['--initial-push', '{"messageId":7}'], '"messageId" must be text or null'],
    [['--initial-push', '{"data":[1]}'], '"data" must be an object'],
    [['--initial-push', '[]'], 'must be a JSON object'],
    [['--initial-push', '{'], 'not JSON'],
    [['--link', ''], 'must not be empty'],
    [['--headless=yes'], 'takes no value'],
    [['--platform', 'ios', '--platform', 'android'], 'given twice'],
    [['--verbose'], 'unknown argument'],
  ])('refuses %j', (argv, message) => {
    // Parsed twice because `toThrow` checks either the class or the message. A string argument
    // matches any part of the message, so rows quote only the telling words.
    expect(() => parseOptions(argv)).toThrow(OptionsError);
    expect(() => parseOptions(argv)).toThrow(message);
  });

  it('refuses a link longer than any URL the app takes', () => {
    // 18 characters of prefix and 2,097,152 of path make 2,097,170, just over 2 MiB.
    const long = `https://a.example/${'x'.repeat(2 * 1024 * 1024)}`;
    expect(() => parseOptions(['--link', long])).toThrow('--link is longer than');
  });
});

describe('resolveSigningKey', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavoda-options-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Also a valid key, but different from `KEY`, so the result shows which source won.
  const OTHER = 'fedcba9876543210'.repeat(4);
  // Builds a copy, so `process.env` stays untouched, and a key set on the machine running the
  // tests is overridden.
  const envWith = (key: string): NodeJS.ProcessEnv => ({
    ...process.env,
    PAVODA_TOKEN_SIGNING_KEY: key,
  });
  const env = envWith(OTHER);

  it.each<[string, number, boolean]>([
    ['0600', 0o600, false],
    ['0644', 0o644, true],
  ])('reads --signing-key-file before the environment (mode %s)', (_, mode, warns) => {
    const file = path.join(dir, 'key');
    // The newline is not part of the key: the result has to equal `KEY` without it.
    writeFileSync(file, `${KEY}\n`);
    // Set separately because a mode given when a file is created is narrowed by the process umask,
    // while `chmod` applies it exactly.
    chmodSync(file, mode);
    const notes: string[] = [];
    const key = resolveSigningKey(parseOptions(['--signing-key-file', file]), env, (text) =>
      notes.push(text),
    );
    expect(key).toBe(KEY);
    // Mode 0644 lets other users read the key, which brings one note with the command to run. The
    // key is still used, and 0600 brings no note.
    expect(notes).toEqual(warns ? [expect.stringContaining(`chmod 600 ${file}`)] : []);
  });

  it('takes the environment when no key flag is given, and refuses a bad one by name', () => {
    expect(resolveSigningKey(parseOptions([]), env)).toBe(OTHER);
    // The bad value came from no flag, so the message has to name the variable for the user to
    // find it.
    expect(() => resolveSigningKey(parseOptions([]), envWith('short'))).toThrow(
      'PAVODA_TOKEN_SIGNING_KEY',
    );
  });

  describe('the development key', () => {
    const noKeyEnv: NodeJS.ProcessEnv = { ...process.env, PAVODA_TOKEN_SIGNING_KEY: '' };
    // The last argument puts the development key in the temporary folder, so a run neither reads
    // nor leaves one elsewhere.
    const resolve = (argv: string[], keyEnv: NodeJS.ProcessEnv) =>
      resolveSigningKey(parseOptions(argv), keyEnv, undefined, dir);

    // `it.each` unpacks one level of array per row, so the first row passes an empty argument list
    // and the others pass a flag with its value.
    it.each([[[]], [['--origin', 'http://127.0.0.1:4780']], [['--origin', 'http://[::1]:8080']]])(
      'signs for loopback when no key is given (%j)',
      (argv) => {
        const key = resolve(argv, noKeyEnv);
        expect(key).toMatch(/^[0-9a-f]{64}$/);
        // The same key as the service reads from the state folder.
        expect(resolve([], noKeyEnv)).toBe(key);
      },
    );

    it('is refused for an origin off this machine, given or taken by default', () => {
      const real = ['--origin', 'https://pharmacy.example'];
      expect(() => resolve(real, noKeyEnv)).toThrow(OptionsError);
      expect(() => resolve(real, noKeyEnv)).toThrow(/development key.*https:\/\/pharmacy\.example/);
      // The development key is first obtained for the default origin and then supplied through the
      // environment. It must still be refused, so it has to be recognised by its value and not by
      // where it came from.
      const developmentKey = resolve([], noKeyEnv);
      expect(() => resolve(real, envWith(developmentKey))).toThrow(/development key/);
      // The service's own key is fine there.
      expect(resolve(real, env)).toBe(OTHER);
    });
  });

  it('names a key file that cannot be read', () => {
    // Never created, so reading it fails; a valid key in `env` must not be used quietly in its
    // place.
    const file = path.join(dir, 'missing');
    expect(() => resolveSigningKey(parseOptions(['--signing-key-file', file]), env)).toThrow(file);
  });
});
