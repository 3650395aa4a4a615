// The typed short form for a person at the terminal, and readable lines for what happens.
import { commandFrom, isAnswer } from './commands/validate';
import { CommandError, CONNECTION_TYPES, type Command, type PreviewEvent } from './protocol';

/**
 * Written by hand apart from the connectivity types, which come from CONNECTION_TYPES, so a new
 * case in fieldsOf needs its own line here. The parser also takes spellings this list leaves out:
 * net, screenshot, font-scale, and foreground or tapped after push.
 */
export const CONSOLE_HELP = [
  'Commands:',
  '  back                          the system back action',
  '  push fg|tap [id=TEXT|noid] [KEY=VALUE ...]',
  '                                a push message in the foreground, or its notification tapped',
  '                                (e.g. "push tap open=1"; "push fg" gets a fresh id)',
  '  position LAT LON              the current position',
  '  location [on|off] [granted|denied|deniedForever|undetermined] [ask=ANSWER]',
  '                                location service, permission, answer to a request',
  `  connectivity TYPE             ${CONNECTION_TYPES.join('|')}`,
  '  press LABEL                   press a button of the dialog shown',
  '  click SELECTOR                tap the first element of the page matching a CSS selector',
  '  resize WIDTHxHEIGHT | rotate  a new layout',
  '  state                         what is shown now',
  "  crash                         kill the page's renderer (it comes back by itself)",
  '  advance TIME                  move the virtual clock on, e.g. 10s, 500ms, 10m (--clock virtual)',
  '  shot FILE                     save what the screen shows as a PNG',
  '  restart                       a cold start in the same state folder',
  '  link URL                      a link handed to the app (a service page below /webapp/ opens)',
  '  home                          the app to the background; again: back to the foreground',
  '  route FILE.gpx [KM/H]         play a GPX track as the position (its timestamps, or a speed)',
  '  route stop                    end the route',
  '  config normal|update|maintenance [MESSAGE]',
  "                                the bundled service's configuration document",
  "  appearance light|dark         the system's light or dark setting",
  "  fontScale N                   the system's text size, e.g. 1.3 (1: the default)",
  '  quit                          end the preview',
  '  help                          this list',
].join('\n');

/**
 * Help is kept apart from Command because it skips commandFrom; a caller has to handle it, and
 * null, before passing the rest on as a command.
 */
export type ConsoleInput = Command | { cmd: 'help' } | null;

/**
 * The values stay unknown until commandFrom has checked them. Just cmd is typed, which lets
 * parseConsoleLine pick out help first.
 */
type Fields = Record<string, unknown> & { cmd: string };

/**
 * One typed line; null for a blank one. Throws CommandError for what it cannot read. The words
 * become the fields the JSON channel would carry, checked by the same validation.
 */
export function parseConsoleLine(line: string, nextMessageId: () => string): ConsoleInput {
  const fields = fieldsOf(line, nextMessageId);
  if (fields === null) return null;
  return fields.cmd === 'help' ? { cmd: 'help' } : commandFrom(fields, 'console');
}

/**
 * Checks the shape of a line, such as its word count and whether a number can be read. Words like
 * a connectivity type or an appearance mode pass through as typed, for commandFrom to judge.
 * Command words are case-sensitive.
 */
function fieldsOf(line: string, nextMessageId: () => string): Fields | null {
  // Splitting an empty string still yields one empty word. The filter drops it, so a blank line
  // leaves head undefined and ends as null.
  const words = line
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const [head, ...rest] = words;
  switch (head) {
    case undefined:
      return null;
    case 'back':
    case 'state':
    case 'crash':
    case 'quit':
    case 'help':
    case 'rotate':
    case 'restart':
    case 'home':
      if (rest.length > 0) throw new CommandError(`${head} takes no arguments`);
      return { cmd: head };
    case 'push':
      return pushFields(rest, nextMessageId);
    case 'position': {
      // A missing word leaves its variable undefined, which isFinite refuses; the length test
      // catches a third word. "3.1478, 101.6953" fails too, since "3.1478," with its comma is not
      // a number. Ranges are not checked here.
      const [latitude, longitude] = rest.map(Number);
      if (rest.length !== 2 || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        throw new CommandError('position LAT LON, e.g. "position 3.1478 101.6953"');
      }
      return { cmd: 'position', latitude, longitude };
    }
    case 'location':
      return locationFields(rest);
    case 'connectivity':
    case 'net':
      if (rest.length !== 1) throw new CommandError(`connectivity ${CONNECTION_TYPES.join('|')}`);
      return { cmd: 'connectivity', type: rest[0] };
    case 'press':
      // Taken from the line, not from rest, so that a label of several words keeps its inner
      // spacing.
      return { cmd: 'press', label: textAfter(line, head, 'press LABEL') };
    case 'click':
      return { cmd: 'click', selector: textAfter(line, head, 'click SELECTOR') };
    case 'resize': {
      // Unsigned numbers around a lowercase x, with no spaces: "390x844" gives 390 and 844, while
      // "390 x 844" is three words and is refused.
      const match = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(rest[0] ?? '');
      if (rest.length !== 1 || match === null) throw new CommandError('resize WIDTHxHEIGHT');
      return { cmd: 'resize', width: Number(match[1]), height: Number(match[2]) };
    }
    case 'advance': {
      // A wrong word count and an unreadable time both become null, so one usage message covers
      // both.
      const ms = rest.length === 1 ? parseDuration(rest[0] ?? '') : null;
      if (ms === null) throw new CommandError('advance TIME, e.g. "advance 10s" (ms, s or m)');
      return { cmd: 'advance', ms };
    }
    case 'shot':
    case 'screenshot':
      // Passes head as typed because the two spellings differ in length and textAfter cuts by that
      // length. The path may contain spaces.
      return { cmd: 'screenshot', path: textAfter(line, head, `${head} FILE`) };
    case 'link':
      if (rest.length !== 1) throw new CommandError('link URL');
      return { cmd: 'openLink', url: rest[0] };
    case 'route':
      return routeFields(rest);
    case 'config':
      return configFields(line, rest);
    case 'appearance':
      if (rest.length !== 1) throw new CommandError('appearance light|dark');
      return { cmd: 'appearance', mode: rest[0] };
    case 'fontScale':
    case 'font-scale':
      if (rest.length !== 1) throw new CommandError('fontScale N, e.g. "fontScale 1.3"');
      // Text that is not a number becomes NaN and goes on to commandFrom like that.
      return { cmd: 'fontScale', scale: Number(rest[0]) };
    default:
      throw new CommandError(`unknown command "${head}" (type help)`);
  }
}

/** The rest of the line after its first word, as typed; `usage` when there is none. */
function textAfter(line: string, head: string, usage: string): string {
  // Relies on head being the line's first word: "  press  Try again " is trimmed, loses the five
  // letters of press, and leaves "Try again".
  const text = line.trim().slice(head.length).trim();
  if (text === '') throw new CommandError(usage);
  return text;
}

function routeFields(rest: string[]): Fields {
  // Stop counts as the keyword when it stands alone; with a second word it is read as a file name.
  if (rest.length === 1 && rest[0] === 'stop') return { cmd: 'route', stop: true };
  // Without a second word the speed stays undefined, which isNaN lets through. A file name with a
  // space fails, because its second half is read as the speed.
  const speed = rest.length === 2 ? Number(rest[1]) : undefined;
  if (rest.length < 1 || rest.length > 2 || Number.isNaN(speed)) {
    throw new CommandError('route FILE.gpx [KM/H] | route stop');
  }
  return { cmd: 'route', gpx: rest[0], speed };
}

function configFields(line: string, rest: string[]): Fields {
  if (rest.length < 1) throw new CommandError('config normal|update|maintenance [MESSAGE]');
  // Cuts the command and then the mode off the raw line, so the message keeps its spacing: "config
  // update Back  at 5" leaves "Back  at 5".
  const message = line
    .trim()
    .slice('config'.length)
    .trim()
    .slice((rest[0] ?? '').length)
    .trim();
  return { cmd: 'serviceConfig', mode: rest[0], message: message === '' ? undefined : message };
}

/**
 * The keys have to match the units in parseDuration's pattern; a unit missing here would count as
 * milliseconds.
 */
const UNIT_MS: Record<string, number> = { ms: 1, s: 1_000, m: 60_000 };

/** "10s", "1.5m", "250ms": the unit is required, a bare number could mean either. */
export function parseDuration(text: string): number | null {
  // Returns null instead of throwing, so the caller words the error. Signs, spaces and a missing
  // unit do not match.
  const match = /^(\d+(?:\.\d+)?)(ms|s|m)$/.exec(text);
  if (match === null) return null;
  // Rounded to whole milliseconds: "1.5m" is 1.5 * 60000 = 90000, and "0.4ms" becomes 0.
  return Math.round(Number(match[1]) * (UNIT_MS[match[2] ?? ''] ?? 1));
}

function pushFields(words: string[], nextMessageId: () => string): Fields {
  const [kindWord, ...rest] = words;
  const kind =
    kindWord === 'fg' || kindWord === 'foreground'
      ? 'foreground'
      : kindWord === 'tap' || kindWord === 'tapped'
        ? 'tapped'
        : null;
  if (kind === null) throw new CommandError('push fg|tap [id=TEXT|noid] [KEY=VALUE ...]');
  // Drawn before the other words are read, so an id is used up even when noid or id=TEXT replaces
  // it.
  let messageId: string | null = nextMessageId();
  const data: Record<string, string> = {};
  for (const word of rest) {
    // Of several noid and id= words the last one wins: "noid id=7" ends with "7", "id=7 noid" with
    // null.
    if (word === 'noid') {
      messageId = null;
      continue;
    }
    // Splits at the first equals sign, so "url=a?b=1" gives the key url and the value "a?b=1".
    // Both a missing sign (-1) and an empty key (0) are refused; an empty value is allowed.
    const eq = word.indexOf('=');
    if (eq <= 0) throw new CommandError(`push: "${word}" is not KEY=VALUE`);
    const key = word.slice(0, eq);
    const value = word.slice(eq + 1);
    // The key id names the message itself and never reaches data.
    if (key === 'id') messageId = value;
    else data[key] = value;
  }
  return { cmd: 'push', kind, messageId, data };
}

function locationFields(words: string[]): Fields {
  // Just the settings named on the line are added, in any order, and a repeated one overwrites the
  // earlier. A bare "location" carries no settings at all.
  const fields: Fields = { cmd: 'location' };
  for (const word of words) {
    // The service is stored as a boolean. Below, undetermined is tested apart from isAnswer, for
    // the permission and not for ask=.
    if (word === 'on' || word === 'off') fields.service = word === 'on';
    else if (word === 'undetermined' || isAnswer(word)) fields.permission = word;
    else if (word.startsWith('ask=') && isAnswer(word.slice(4))) fields.onRequest = word.slice(4);
    else {
      throw new CommandError(
        'location [on|off] [granted|denied|deniedForever|undetermined] [ask=ANSWER]',
      );
    }
  }
  return fields;
}

/** A readable line for the terminal. */
export function describeEvent(event: PreviewEvent): string {
  // There is no default: under strict null checks the string return type makes the compiler report
  // an event kind without a case.
  switch (event.event) {
    case 'ready':
      return 'web view created';
    case 'page':
      return `page: ${event.url}`;
    case 'dialog':
      return `dialog: "${event.title}" - ${event.content} [${event.buttons.join(' | ')}]`;
    case 'analytics':
      return `analytics: ${event.name} ${JSON.stringify(event.params)}`;
    case 'wakeLock':
      return event.held ? 'wake lock: held (screen stays on)' : 'wake lock: released';
    case 'orientations':
      return `orientations allowed: ${event.allowed.join(', ')}`;
    case 'openUrl':
      // Web addresses, in upper or lower case, get the browser wording; other schemes such as
      // mailto: or tel: get the second.
      return /^https?:/i.test(event.url)
        ? `open in browser view: ${event.url}`
        : `hand to another app: ${event.url}`;
    case 'progress':
      // Progress is a fraction: 0.42 prints 42%. Rounding can show 100% just before done, as with
      // 0.996.
      return event.progress >= 1
        ? 'loading: done'
        : `loading: ${Math.round(event.progress * 100)}%`;
    case 'download':
      return `download saved: ${event.path} (${event.size} bytes)`;
    case 'exit':
      return 'back action left the app: the launcher shows (restart starts it again)';
    case 'error':
      return `error: ${event.message}`;
    case 'advanced':
      // The time is printed in UTC, whatever the machine's time zone.
      return `clock: ${new Date(event.now).toISOString()} (+${event.ms} ms)`;
    case 'screenshot':
      return `screenshot saved: ${event.path}`;
    case 'deviceWindow':
      return `device window: ${event.url}`;
    case 'background':
      return event.background ? 'app in the background' : 'app in the foreground';
    case 'route':
      // Answered first, so that the points and speed are read just for a route that is playing.
      if (!event.playing) return 'route: ended';
      return event.untimedKmh === undefined
        ? `route: playing ${event.points} points`
        : `route: playing ${event.points} points at ${event.untimedKmh} km/h (the file has no timestamps)`;
    case 'rotated':
      return event.appTurned
        ? `rotated: the screen is ${event.width}x${event.height}`
        : 'rotated: the app allows portrait only, so it stays upright';
    case 'restarted':
      return 'app restarted';
    case 'appearance':
      return `appearance: ${event.mode}`;
    case 'fontScale':
      return `font scale: ${event.scale}`;
    // One string of five lines; a null dialog or a missing address is spelled out as a word.
    case 'state': {
      const dialog = event.dialog === null ? 'none' : `"${event.dialog.title}"`;
      return [
        `url: ${event.url ?? '(none)'}`,
        `gps tracking: ${event.gpsRunning ? 'running' : 'idle'}`,
        `wake lock: ${event.wakeLock ? 'held' : 'free'}`,
        `dialog: ${dialog}`,
        `orientations: ${event.orientations.join(', ')}`,
      ].join('\n');
    }
  }
}
