// The one check of a command, whichever form it came in: the JSON channel hands over its
// object, the typed short form the record it read from the words, the device window the
// object its control sent. The window names no files: whoever can reach its page must not
// reach the file system through it.
import type { CommandSource } from '../commandQueue';
import { OptionsError, pushMessageFrom } from '../options';
import {
  CommandError,
  CONNECTION_TYPES,
  LOCATION_ANSWERS,
  type Command,
  type LocationAnswer,
  type PushNotification,
} from '../protocol';
import { MAX_URL_LENGTH } from '../../src/core/normalizeUrl';
import type { ConnectionType } from '../../src/platform/ports';
import { MAX_GPX_BYTES } from '../route';
import { SERVICE_CONFIG_MODES, type ServiceConfigMode } from '../serviceConfig';
import { FONT_SCALE_RULE, isAppearance, isFontScale } from '../device/systemSettings';

type Fields = Record<string, unknown>;
/**
 * One entry per command of the protocol, each bound to return the command of its own key. A
 * command added to the union without an entry here, or an entry that builds the wrong shape, fails
 * type-checking.
 */
type Validators = {
  [K in Command['cmd']]: (value: Fields, source: CommandSource) => Extract<Command, { cmd: K }>;
};

/**
 * Each entry builds a new object from the fields it has checked instead of passing `value` on, so
 * an unknown extra field in the input never reaches a handler.
 */
const VALIDATORS: Validators = {
  back: () => ({ cmd: 'back' }),
  state: () => ({ cmd: 'state' }),
  crash: () => ({ cmd: 'crash' }),
  quit: () => ({ cmd: 'quit' }),
  rotate: () => ({ cmd: 'rotate' }),
  push: (value) => {
    if (value.kind !== 'foreground' && value.kind !== 'tapped') {
      throw new CommandError('push: "kind" must be "foreground" or "tapped"');
    }
    try {
      const message = pushMessageFrom({ messageId: value.messageId, data: value.data }, 'push');
      const notification = notificationOf(value.notification);
      return notification === undefined
        ? { cmd: 'push', kind: value.kind, message }
        : { cmd: 'push', kind: value.kind, message, notification };
    } catch (error) {
      // Callers such as the line handler in cli.ts report a CommandError and rethrow anything
      // else, so an OptionsError left as it is would escape them. The CommandError from
      // notificationOf passes through the rethrow below unchanged.
      if (error instanceof OptionsError) throw new CommandError(error.message);
      throw error;
    }
  },
  position: ({ latitude, longitude }) => {
    // Both limits are inclusive: latitude 90 and longitude -180 pass, 90.5 fails. Nothing is
    // converted, so the text "48.1" is refused too.
    if (!isNumberIn(latitude, 90) || !isNumberIn(longitude, 180)) {
      throw new CommandError('position: "latitude" and "longitude" must be degrees');
    }
    return { cmd: 'position', latitude, longitude };
  },
  location: ({ service, permission, onRequest }) => {
    // Each of the three fields may be left out, even all of them, and then stays undefined in the
    // command. A null does not count as left out and is refused.
    if (service !== undefined && typeof service !== 'boolean') {
      throw new CommandError('location: "service" must be true or false');
    }
    // "undetermined" is a state the permission can be in but not something a request can be
    // answered with, so `onRequest` below does not take it.
    if (permission !== undefined && permission !== 'undetermined' && !isAnswer(permission)) {
      throw new CommandError(
        'location: "permission" must be granted, denied, deniedForever or undetermined',
      );
    }
    if (onRequest !== undefined && !isAnswer(onRequest)) {
      throw new CommandError('location: "onRequest" must be granted, denied or deniedForever');
    }
    return { cmd: 'location', service, permission, onRequest };
  },
  connectivity: ({ type }) => {
    if (!isConnectionType(type)) {
      throw new CommandError(`connectivity: "type" must be one of ${CONNECTION_TYPES.join(', ')}`);
    }
    return { cmd: 'connectivity', type };
  },
  press: ({ label }) => {
    if (typeof label !== 'string') throw new CommandError('press: "label" must be text');
    return { cmd: 'press', label };
  },
  click: ({ selector, timeoutMs }) => {
    if (typeof selector !== 'string' || selector === '') {
      throw new CommandError('click: "selector" must be a CSS selector');
    }
    // Left off when not given, so that the click handler applies its own default of 5000 ms.
    if (timeoutMs === undefined) return { cmd: 'click', selector };
    // Playwright reads a timeout of 0 as no limit, hence the minimum of 1. The upper bound matters
    // because commands run one after another: a click that finds nothing holds up those behind it
    // for the whole timeout.
    if (
      typeof timeoutMs !== 'number' ||
      !Number.isInteger(timeoutMs) ||
      timeoutMs < 1 ||
      timeoutMs > 60_000
    ) {
      throw new CommandError('click: "timeoutMs" must be a whole number from 1 to 60000');
    }
    return { cmd: 'click', selector, timeoutMs };
  },
  resize: ({ width, height }) => {
    if (!isSize(width) || !isSize(height)) {
      throw new CommandError('resize: "width" and "height" must be positive numbers');
    }
    return { cmd: 'resize', width, height };
  },
  advance: ({ ms }) => {
    if (!isDuration(ms)) {
      throw new CommandError('advance: "ms" must be a number of milliseconds, 0 or more');
    }
    return { cmd: 'advance', ms };
  },
  restart: ({ initialPush }) => {
    // null counts as no push, and the key is then left out of the command.
    if (initialPush === undefined || initialPush === null) return { cmd: 'restart' };
    try {
      return {
        cmd: 'restart',
        initialPush: pushMessageFrom(initialPush, 'restart: "initialPush"'),
      };
    } catch (error) {
      if (error instanceof OptionsError) throw new CommandError(error.message);
      throw error;
    }
  },
  home: () => ({ cmd: 'home' }),
  route: ({ gpx, gpxText, speed, stop }, source) => {
    // Stopping wins over everything else: with `stop` true, the other fields are not even checked,
    // so a bad speed beside it does no harm. Only the boolean counts; the text "true" falls
    // through to the checks below.
    if (stop === true) return { cmd: 'route', stop: true };
    const pace = speedOf(speed);
    if (gpxText !== undefined) {
      if (gpx !== undefined) throw new CommandError('route: give "gpx" or "gpxText", not both');
      if (typeof gpxText !== 'string' || gpxText === '') {
        throw new CommandError('route: "gpxText" must be a GPX document');
      }
      if (gpxText.length > MAX_GPX_BYTES) {
        // Shifting right by 20 divides by 1048576 and drops the fraction: a limit of 8388608 would
        // read as 8 MiB.
        throw new CommandError(`route: the GPX document is larger than ${MAX_GPX_BYTES >> 20} MiB`);
      }
      return pace === undefined
        ? { cmd: 'route', gpxText }
        : { cmd: 'route', gpxText, speed: pace };
    }
    // Comes after the `gpxText` branch, which is open to every source, and before `gpx` is looked
    // at, so no file name from the window ends up in a command.
    if (source === 'window') {
      throw new CommandError('route: the device window sends the GPX document, not a file name');
    }
    if (typeof gpx !== 'string' || gpx === '') {
      throw new CommandError('route: "gpx" must name a GPX file, or "stop" be true');
    }
    return pace === undefined ? { cmd: 'route', gpx } : { cmd: 'route', gpx, speed: pace };
  },
  // Any text: which links open a page is the app's rule, played as on the phone.
  openLink: ({ url }) => {
    if (typeof url !== 'string' || url === '')
      throw new CommandError('openLink: "url" must be text');
    if (url.length > MAX_URL_LENGTH) {
      throw new CommandError(`openLink: "url" is longer than ${MAX_URL_LENGTH} characters`);
    }
    return { cmd: 'openLink', url };
  },
  appearance: ({ mode }) => {
    if (!isAppearance(mode)) throw new CommandError('appearance: "mode" must be light or dark');
    return { cmd: 'appearance', mode };
  },
  fontScale: ({ scale }) => {
    if (!isFontScale(scale))
      throw new CommandError(`fontScale: "scale" must be ${FONT_SCALE_RULE}`);
    return { cmd: 'fontScale', scale };
  },
  serviceConfig: ({ mode, message }) => {
    if (!SERVICE_CONFIG_MODES.includes(mode as ServiceConfigMode)) {
      throw new CommandError(`serviceConfig: "mode" must be ${SERVICE_CONFIG_MODES.join(', ')}`);
    }
    // The message is optional and may be empty; exactly 2000 characters still pass.
    if (message !== undefined && (typeof message !== 'string' || message.length > 2000)) {
      throw new CommandError('serviceConfig: "message" must be text of at most 2000 characters');
    }
    return { cmd: 'serviceConfig', mode: mode as ServiceConfigMode, message };
  },
  screenshot: ({ path }, source) => {
    if (source === 'window') {
      if (path !== undefined) throw new CommandError('screenshot: the device window names no file');
      // Without a path the screenshot handler picks a fresh file itself. The other sources have to
      // name one, as checked below.
      return { cmd: 'screenshot' };
    }
    if (typeof path !== 'string' || path === '') {
      throw new CommandError('screenshot: "path" must name a file');
    }
    return { cmd: 'screenshot', path };
  },
};

/** The command `value` names, checked field by field; CommandError says what is wrong. */
export function commandFrom(value: Fields, source: CommandSource): Command {
  const name = value.cmd;
  // Own keys only: a plain lookup would also find inherited members, so "toString" would pass for
  // a command.
  if (typeof name !== 'string' || !Object.hasOwn(VALIDATORS, name)) {
    // JSON.stringify(undefined) gives no text, so a missing name is shown as null.
    throw new CommandError(`unknown command ${JSON.stringify(name ?? null)}`);
  }
  return VALIDATORS[name as Command['cmd']](value, source);
}

/** A push's notification: absent (undefined or null), else a title and a body, both text. */
function notificationOf(value: unknown): PushNotification | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new CommandError('push: "notification" must be {"title": TEXT, "body": TEXT}');
  }
  // The defaults stand in for missing fields only: {} becomes two empty texts, while a title of
  // null is kept and then refused.
  const { title = '', body = '' } = value as Fields;
  if (!isShortText(title) || !isShortText(body)) {
    throw new CommandError(
      `push: the notification's "title" and "body" must be text of at most ${MAX_NOTIFICATION_TEXT} characters`,
    );
  }
  return { title, body };
}

const MAX_NOTIFICATION_TEXT = 1000;

function isShortText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_NOTIFICATION_TEXT;
}

/** A route's speed: undefined (none given, or null), else km/h above 0 and at most 2000. */
function speedOf(speed: unknown): number | undefined {
  if (speed === undefined || speed === null) return undefined;
  // NaN is neither <= 0 nor > 2000, so the range checks alone would let it through; isFinite stops
  // it.
  if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0 || speed > 2000) {
    throw new CommandError('route: "speed" must be km/h above 0, at most 2000');
  }
  return speed;
}

export function isConnectionType(value: unknown): value is ConnectionType {
  return CONNECTION_TYPES.includes(value as ConnectionType);
}

export function isAnswer(value: unknown): value is LocationAnswer {
  return LOCATION_ANSWERS.includes(value as LocationAnswer);
}

function isNumberIn(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** Up to a year, whole or not. */
export function isDuration(value: unknown): value is number {
  // 365 days × 86400 s × 1000 ms = 31536000000, the largest value accepted.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 31_536e6;
}

function isSize(value: unknown): value is number {
  // Fractions are allowed, so 412.5 passes and 0.5 does not; screenPicture rounds such a size up
  // for its viewport.
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= 10000;
}
