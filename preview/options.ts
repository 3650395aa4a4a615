// The preview's command line, parsed into one record. Pure: no file system, no process.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { PlatformKind, PushMessage } from '../src/platform/ports';
import { MAX_URL_LENGTH } from '../src/core/normalizeUrl';
import { keyProblem, originProblem } from '../src/platform/settingsValidation';
import { DEFAULT_DEVICE, DEVICE_NAMES, DEVICE_PROFILES, type DeviceName } from './devices';
import {
  APPEARANCES,
  FONT_SCALE_RULE,
  isFontScale,
  type Appearance,
} from './device/systemSettings';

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
  /** The link the app is started with, as the system would hand it; the app decides. */
  link: string | null;
  headless: boolean;
  /** virtual: time stands still until an `advance` command moves it. */
  clock: 'real' | 'virtual';
  control: boolean;
  /** Report each step of the load progress line as a `progress` event. */
  progressEvents: boolean;
  /** The system's light or dark setting. */
  appearance: Appearance;
  /** The system's font scale (text size), 1 by default. */
  fontScale: number;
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
  ['--link URL', 'link that launched the app (a service page below /webapp/ opens)'],
  ['--headless', 'no browser window even when a display exists'],
  ['--clock real|virtual', 'virtual: time moves only with "advance" (default real)'],
  ['--appearance light|dark', "the system's light or dark setting (default light)"],
  ['--font-scale N', "the system's text size, e.g. 1.3 (default 1)"],
  ['--control', 'JSON lines on stdin/stdout instead of the typed short form'],
  ['--progress-events', 'report each step of the load progress line'],
  ['--help', 'this list'],
];

export function helpText(): string {
  const width = Math.max(...FLAG_HELP.map(([flag]) => flag.length));
  const lines = FLAG_HELP.map(([flag, text]) => `  ${flag.padEnd(width)}  ${text}`);
  return ['Usage: npm start -- [FLAGS]', '', ...lines, ''].join('\n');
}

const FLAGS = {
  origin: { type: 'string' },
  'signing-key': { type: 'string' },
  'signing-key-file': { type: 'string' },
  device: { type: 'string' },
  platform: { type: 'string' },
  model: { type: 'string' },
  'os-version': { type: 'string' },
  screen: { type: 'string' },
  landscape: { type: 'boolean' },
  'messaging-token': { type: 'string' },
  permissions: { type: 'string' },
  'state-dir': { type: 'string' },
  'initial-push': { type: 'string' },
  link: { type: 'string' },
  headless: { type: 'boolean' },
  clock: { type: 'string' },
  appearance: { type: 'string' },
  'font-scale': { type: 'string' },
  control: { type: 'boolean' },
  'progress-events': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies NonNullable<ParseArgsConfig['options']>;

type FlagName = keyof typeof FLAGS;
type Flags = Partial<Record<FlagName, string | true>>;

/**
 * The flags given, each once: `--flag VALUE` or `--flag=VALUE`, a switch without a value.
 * Throws OptionsError naming the argument that is wrong.
 */
function readFlags(argv: readonly string[]): Flags {
  const { tokens } = parseArgs({
    args: [...argv],
    options: FLAGS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const flags: Flags = {};
  for (const token of tokens) {
    const arg = argv[token.index] ?? '';
    if (token.kind !== 'option' || !Object.hasOwn(FLAGS, token.name)) {
      throw new OptionsError(`unknown argument "${arg}" (see --help)`);
    }
    const name = token.name as FlagName;
    const flag = `--${name}`;
    if (Object.hasOwn(flags, name) && name !== 'help')
      throw new OptionsError(`${flag} given twice`);
    if (FLAGS[name].type === 'boolean') {
      if (token.inlineValue === true) throw new OptionsError(`${flag} takes no value`);
      flags[name] = true;
    } else {
      if (token.value === undefined) throw new OptionsError(`${flag} needs a value`);
      flags[name] = token.value;
    }
  }
  return flags;
}

/** Parses the flags (without "node" and the script). Throws OptionsError with a clear message. */
export function parseOptions(argv: readonly string[]): PreviewOptions {
  const flags = readFlags(argv);
  const text = (name: FlagName): string | undefined => {
    const value = flags[name];
    return typeof value === 'string' ? value : undefined;
  };
  const read = <T>(name: FlagName, parse: (value: string, flag: string) => T): T | null => {
    const value = text(name);
    return value === undefined ? null : parse(value, `--${name}`);
  };
  const signingKey = read('signing-key', parseSigningKey);
  const signingKeyFile = read('signing-key-file', nonEmpty);
  if (signingKey !== null && signingKeyFile !== null) {
    throw new OptionsError('give --signing-key or --signing-key-file, not both');
  }
  const device = read('device', (value, flag) => oneOf(value, flag, DEVICE_NAMES));
  const platform = read('platform', (value, flag) => oneOf(value, flag, ['android', 'ios']));
  const token = read('messaging-token', nonEmpty);
  // The profile sets every device fact; each flag given overrides its one field.
  const profile = DEVICE_PROFILES[device ?? DEFAULT_DEVICE[platform ?? 'android']];
  return {
    origin: read('origin', (value) => parseOrigin(value)),
    signingKey,
    signingKeyFile,
    device: profile.name,
    platform: platform ?? profile.platform,
    model: read('model', nonEmpty) ?? profile.model,
    osVersion: read('os-version', nonEmpty) ?? profile.osVersion,
    screen: read('screen', (value) => parseScreen(value)) ?? { ...profile.screen },
    landscape: flags.landscape === true,
    messagingToken: token === null ? undefined : token === 'none' ? null : token,
    permissions:
      read('permissions', (value, flag) => oneOf(value, flag, ['granted', 'denied'])) ?? 'granted',
    stateDir: read('state-dir', nonEmpty),
    initialPush: read('initial-push', parsePushMessage),
    link: read('link', parseLink),
    headless: flags.headless === true,
    clock: read('clock', (value, flag) => oneOf(value, flag, ['real', 'virtual'])) ?? 'real',
    control: flags.control === true,
    progressEvents: flags['progress-events'] === true,
    appearance: read('appearance', (value, flag) => oneOf(value, flag, APPEARANCES)) ?? 'light',
    fontScale: read('font-scale', parseFontScale) ?? 1,
    help: flags.help === true,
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

/** Any text a link could be: whether it opens anything is the app's own rule. */
function parseLink(text: string, flag: string): string {
  nonEmpty(text, flag);
  if (text.length > MAX_URL_LENGTH) {
    throw new OptionsError(`${flag} is longer than ${MAX_URL_LENGTH} characters`);
  }
  return text;
}

function parseFontScale(text: string, flag: string): number {
  const scale = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!isFontScale(scale))
    throw new OptionsError(`${flag} must be ${FONT_SCALE_RULE}, not "${text}"`);
  return scale;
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
