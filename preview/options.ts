// The preview's command line, parsed into one record. Pure: no file system, no process.
import type { PlatformKind, PushMessage } from '../src/platform/ports';
import { keyProblem, originProblem } from '../src/platform/settingsValidation';
import { DEFAULT_DEVICE, DEVICE_NAMES, DEVICE_PROFILES, type DeviceName } from './devices';

export type PermissionAnswer = 'granted' | 'denied';

export interface PreviewOptions {
  /** null: start the bundled reference service and use its origin. */
  origin: string | null;
  /** null: PAVODA_TOKEN_SIGNING_KEY, else the development key (resolved by the caller). */
  signingKey: string | null;
  /** A file holding the key (read by the caller); never given together with signingKey. */
  signingKeyFile: string | null;
  /** The device profile; the flags below override one field of it each. */
  device: DeviceName;
  platform: PlatformKind;
  model: string;
  osVersion: string;
  /** Logical pixels as the device reports them; a fraction is kept. */
  screen: { width: number; height: number };
  /** Start rotated: the longer side becomes the width. */
  landscape: boolean;
  /** undefined: a token made once per state folder; null: the device has no token. */
  messagingToken: string | null | undefined;
  permissions: PermissionAnswer;
  /** null: the default state folder. */
  stateDir: string | null;
  initialPush: PushMessage | null;
  headless: boolean;
  /** virtual: time stands still until an `advance` command moves it. */
  clock: 'real' | 'virtual';
  control: boolean;
  /** Report each step of the load progress line as a `progress` event. */
  progressEvents: boolean;
  help: boolean;
}

export class OptionsError extends Error {}

/** Without flags: the default device of each platform, its model, version and screen. */
export const DEVICE_DEFAULTS: Record<PlatformKind, { model: string; osVersion: string }> = {
  android: DEVICE_PROFILES[DEFAULT_DEVICE.android],
  ios: DEVICE_PROFILES[DEFAULT_DEVICE.ios],
};

export const DEFAULT_SCREEN = { ...DEVICE_PROFILES[DEFAULT_DEVICE.android].screen };

export const FLAG_HELP: readonly [string, string][] = [
  ['--origin URL', 'service origin (default: start the bundled reference service)'],
  ['--signing-key-file PATH', 'file holding the token signing key (64 lowercase hex)'],
  ['--signing-key HEX', 'the key itself; visible to other users in the process list'],
  ['', '(default: $PAVODA_TOKEN_SIGNING_KEY, else the development key)'],
  [
    `--device ${DEVICE_NAMES.join('|')}`,
    'platform, model, OS version, screen, safe area, pixel ratio',
  ],
  ['', '(default pixel-8; iphone-15 with --platform ios)'],
  ['--platform android|ios', 'platform behaviour and "os" value (default: the device\'s)'],
  ['--model TEXT', 'device model (default per platform)'],
  ['--os-version TEXT', 'OS version (default per platform)'],
  ['--screen WIDTHxHEIGHT', "logical screen size, portrait (default: the device's)"],
  ['--landscape', 'start rotated to landscape'],
  ['--messaging-token TEXT|none', 'registration token; none: the device gets none'],
  ['', '(default: one token made once per state folder)'],
  ['--permissions granted|denied', 'runtime permissions and what a request answers'],
  ['--state-dir DIR', 'where the preferences live (default .state)'],
  ['--initial-push JSON', 'message that launched the app: {"messageId": ..., "data": {...}}'],
  ['--headless', 'no browser window even when a display exists'],
  ['--clock real|virtual', 'virtual: time moves only with "advance" (default real)'],
  ['--control', 'JSON lines on stdin/stdout instead of the typed short form'],
  ['--progress-events', 'report each step of the load progress line'],
  ['--help', 'this list'],
];

export function helpText(): string {
  const width = Math.max(...FLAG_HELP.map(([flag]) => flag.length));
  const lines = FLAG_HELP.map(([flag, text]) => `  ${flag.padEnd(width)}  ${text}`);
  return ['Usage: npm start -- [FLAGS]', '', ...lines, ''].join('\n');
}

/** Parses the flags (without "node" and the script). Throws OptionsError with a clear message. */
export function parseOptions(argv: readonly string[]): PreviewOptions {
  let device: DeviceName | null = null;
  let platform: PlatformKind | null = null;
  let screen: { width: number; height: number } | null = null;
  let model: string | null = null;
  let osVersion: string | null = null;
  const options: Omit<PreviewOptions, 'device' | 'platform' | 'model' | 'osVersion' | 'screen'> = {
    origin: null,
    signingKey: null,
    signingKeyFile: null,
    landscape: false,
    messagingToken: undefined,
    permissions: 'granted',
    stateDir: null,
    initialPush: null,
    headless: false,
    clock: 'real',
    control: false,
    progressEvents: false,
    help: false,
  };
  const seen = new Set<string>();

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined) throw new OptionsError(`${flag} needs a value`);
      i++;
      return next;
    };
    const switchFlag = (): true => {
      if (inline !== undefined) throw new OptionsError(`${flag} takes no value`);
      return true;
    };
    if (seen.has(flag) && flag.startsWith('--')) throw new OptionsError(`${flag} given twice`);
    seen.add(flag);

    switch (flag) {
      case '--origin':
        options.origin = parseOrigin(value());
        break;
      case '--signing-key':
        options.signingKey = parseSigningKey(value(), '--signing-key');
        break;
      case '--signing-key-file':
        options.signingKeyFile = nonEmpty(value(), flag);
        break;
      case '--device':
        device = oneOf(value(), flag, DEVICE_NAMES);
        break;
      case '--platform':
        platform = oneOf(value(), flag, ['android', 'ios']);
        break;
      case '--model':
        model = nonEmpty(value(), flag);
        break;
      case '--os-version':
        osVersion = nonEmpty(value(), flag);
        break;
      case '--screen':
        screen = parseScreen(value());
        break;
      case '--landscape':
        options.landscape = switchFlag();
        break;
      case '--messaging-token': {
        const text = nonEmpty(value(), flag);
        options.messagingToken = text === 'none' ? null : text;
        break;
      }
      case '--permissions':
        options.permissions = oneOf(value(), flag, ['granted', 'denied']);
        break;
      case '--state-dir':
        options.stateDir = nonEmpty(value(), flag);
        break;
      case '--initial-push':
        options.initialPush = parsePushMessage(value(), '--initial-push');
        break;
      case '--headless':
        options.headless = switchFlag();
        break;
      case '--clock':
        options.clock = oneOf(value(), flag, ['real', 'virtual']);
        break;
      case '--control':
        options.control = switchFlag();
        break;
      case '--progress-events':
        options.progressEvents = switchFlag();
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new OptionsError(`unknown argument "${arg}" (see --help)`);
    }
  }

  if (options.signingKey !== null && options.signingKeyFile !== null) {
    throw new OptionsError('give --signing-key or --signing-key-file, not both');
  }
  // The profile sets every device fact; each flag given overrides its one field.
  const profile = DEVICE_PROFILES[device ?? DEFAULT_DEVICE[platform ?? 'android']];
  return {
    ...options,
    device: profile.name,
    platform: platform ?? profile.platform,
    model: model ?? profile.model,
    osVersion: osVersion ?? profile.osVersion,
    screen: screen ?? { ...profile.screen },
  };
}

/** The app's own rules for a service origin: https, plain http only for loopback. */
export function parseOrigin(text: string): string {
  const problem = originProblem(text);
  if (problem !== null) throw new OptionsError(`--origin ${problem}`);
  return text;
}

export function parseSigningKey(text: string, source: string): string {
  const problem = keyProblem(text);
  if (problem !== null) throw new OptionsError(`${source} ${problem}`);
  return text;
}

function parseScreen(text: string): { width: number; height: number } {
  const match = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (match === null || !(width >= 1 && height >= 1 && width <= 10000 && height <= 10000)) {
    throw new OptionsError(`--screen must be WIDTHxHEIGHT in logical pixels, not "${text}"`);
  }
  return { width, height };
}

/** One of a flag's few words; the error lists them. */
function oneOf<const T extends string>(text: string, flag: string, words: readonly T[]): T {
  if ((words as readonly string[]).includes(text)) return text as T;
  const listed = `${words.slice(0, -1).join(', ')} or ${words.at(-1)}`;
  throw new OptionsError(`${flag} must be ${listed}, not "${text}"`);
}

function nonEmpty(text: string, flag: string): string {
  if (text === '') throw new OptionsError(`${flag} must not be empty`);
  return text;
}

/** `{"messageId": text|null, "data": {...}}`, both optional; shared with the control channel. */
export function parsePushMessage(text: string, source: string): PushMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new OptionsError(`${source} is not JSON`);
  }
  return pushMessageFrom(value, source);
}

export function pushMessageFrom(value: unknown, source: string): PushMessage {
  if (!isRecord(value)) throw new OptionsError(`${source} must be a JSON object`);
  const { messageId, data } = value;
  if (messageId !== undefined && messageId !== null && typeof messageId !== 'string') {
    throw new OptionsError(`${source}: "messageId" must be text or null`);
  }
  if (data !== undefined && data !== null && !isRecord(data)) {
    throw new OptionsError(`${source}: "data" must be an object or null`);
  }
  return { messageId: messageId ?? null, data: data ?? null };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
