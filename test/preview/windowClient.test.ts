// The device window's page and the pure parts of its script: which keys reach the page, where a
// press lands, how far the phone shrinks, a page dialog's title, and a look whose every colour
// variable is defined.
import { channelUrl } from '../../preview/deviceWindow/client/connection';
import { pageDialogTitle } from '../../preview/deviceWindow/client/dialogs';
import { keyMessage } from '../../preview/deviceWindow/client/keyboard';
import { scaleFor } from '../../preview/deviceWindow/client/layout';
import { pointIn } from '../../preview/deviceWindow/client/pointer';
import {
  DEVICE_WINDOW_HTML,
  DEVICE_WINDOW_SCRIPT,
  DEVICE_WINDOW_STYLE,
} from '../../preview/deviceWindow/page';
import { CONNECTION_TYPES } from '../../preview/protocol';

/**
 * The cast hides that these fields are all there is: if `keyMessage` starts to read another one,
 * it gets undefined here until a default is added.
 */
const key = (init: Partial<KeyboardEvent>) =>
  ({
    key: 'a',
    isComposing: false,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    ...init,
  }) as KeyboardEvent;

describe('keys at the screen', () => {
  // Ctrl+A belongs to the page, while Ctrl+V is in the list below, so a modifier alone does not
  // decide where a key goes.
  it.each([
    ['a letter', { key: 'a' }],
    ['Enter', { key: 'Enter' }],
    ['an arrow with Shift', { key: 'ArrowLeft', shiftKey: true }],
    ['a shortcut', { key: 'a', ctrlKey: true }],
    ['a character of another layout', { key: 'ß' }],
  ])('%s goes to the page as a key', (_name, init) => {
    expect(keyMessage(key(init))).toMatchObject({ type: 'key', key: init.key });
  });

  it.each([
    ['Tab', { key: 'Tab' }],
    ['Shift+Tab', { key: 'Tab', shiftKey: true }],
    ['Escape', { key: 'Escape' }],
    ['a key while composing', { key: 'k', isComposing: true }],
    ["an input method's key", { key: 'Process' }],
    ['a dead key', { key: 'Dead' }],
    ['an unknown key', { key: 'Unidentified' }],
    ['paste', { key: 'v', ctrlKey: true }],
    ['paste on a Mac', { key: 'V', metaKey: true }],
  ])('%s stays with the browser', (_name, init) => {
    // Null means that no message is sent for the key.
    expect(keyMessage(key(init))).toBeNull();
  });
});

describe('a press on the screen', () => {
  // The screen is drawn at half size, 206 for 412 and 400 for 800, so an offset within it doubles:
  // (203 - 100) * 2 = 206 and (250 - 50) * 2 = 400.
  const rect = { left: 100, top: 50, width: 206, height: 400 };
  const view = { width: 412, height: 800 };
  // Presses outside are pulled to the nearest edge. The far edges stop half a unit short, at 411.5
  // and 799.5, so the point still lies inside the view.
  it.each([
    ['the middle', { clientX: 203, clientY: 250 }, { x: 206, y: 400 }],
    ['the top left corner', { clientX: 100, clientY: 50 }, { x: 0, y: 0 }],
    ['beyond the left edge', { clientX: 90, clientY: 250 }, { x: 0, y: 400 }],
    ['beyond the bottom right', { clientX: 900, clientY: 900 }, { x: 411.5, y: 799.5 }],
  ])('at %s lands at the same point of the web view', (_name, event, point) => {
    expect(pointIn(rect, view, event)).toEqual(point);
  });
});

describe('the phone in the window', () => {
  // The divisor is the longer side plus 24, 915 + 24 = 939, which is why turning the phone leaves
  // the scale as it is. The 10 by 10 window gets the same 200 / 939 as the narrow one: the scale
  // stops shrinking there instead of nearing zero.
  it.each([
    ['a window with room', { width: 1600, height: 1200 }, 1],
    ['a short window', { width: 1600, height: 570 }, 500 / 939],
    ['a narrow window', { width: 600, height: 1200 }, 200 / 939],
    ['a tiny window', { width: 10, height: 10 }, 200 / 939],
  ])('in %s is drawn at a scale that fits, never above 1, either way up', (_name, room, scale) => {
    expect(scaleFor({ width: 412, height: 915 }, room)).toBeCloseTo(scale, 6);
    expect(scaleFor({ width: 915, height: 412 }, room)).toBeCloseTo(scale, 6);
  });
});

describe("a page dialog's title", () => {
  const dialog = { kind: 'alert' as const, message: 'Hi', defaultValue: '' };
  // The scheme is cut off and the port kept. The text 'null' has no scheme and is shown as it is,
  // while a missing, empty or non-string origin gives no title.
  it.each([
    ['no origin', undefined, ''],
    ['an empty origin', '', ''],
    ['an origin', 'http://127.0.0.1:8080', '127.0.0.1:8080 says'],
    ['an https origin', 'https://pharmacy.example', 'pharmacy.example says'],
    ['an opaque origin', 'null', 'null says'],
    ['an origin of another type', 42, ''],
  ])('with %s', (_name, origin, title) => {
    expect(pageDialogTitle({ ...dialog, origin })).toBe(title);
  });
});

describe('the page', () => {
  it('opens its channel beside the page, under the same token', () => {
    expect(channelUrl({ host: '127.0.0.1:5000', pathname: '/TOKEN/' })).toBe(
      'ws://127.0.0.1:5000/TOKEN/ws',
    );
    // The trailing slash may be missing; the channel must still go under the token and not replace
    // it.
    expect(channelUrl({ host: '127.0.0.1:5000', pathname: '/TOKEN' })).toBe(
      'ws://127.0.0.1:5000/TOKEN/ws',
    );
  });

  it('offers every connection type', () => {
    // The pattern takes lower-case letters alone, so a type with a digit or hyphen in its name
    // would count as not offered until the pattern is widened.
    const offered = [...DEVICE_WINDOW_HTML.matchAll(/<option value="([a-z]+)">/g)].map((m) => m[1]);
    expect(offered).toEqual(expect.arrayContaining([...CONNECTION_TYPES]));
    // The placeholder must have been replaced by the options.
    expect(DEVICE_WINDOW_HTML).not.toContain('<!-- connection types -->');
  });

  it('draws with no colour variable left undefined', () => {
    // Set by the script for each device (client/layout.ts).
    const laidOut = ['--w', '--h', '--vw', '--vh', '--top', '--left', '--bottom', '--radius'];
    // A name followed by a colon counts as defined, wherever in the style it stands; the scope of
    // the rule is not looked at.
    const defined = new Set([
      ...laidOut,
      ...[...DEVICE_WINDOW_STYLE.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]),
    ]);
    // The bracket must close right after the name, so a `var()` with a fallback is not collected.
    const used = [...DEVICE_WINDOW_STYLE.matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1]);
    // Guards the next check, which an empty list would pass if the pattern stopped matching.
    expect(used.length).toBeGreaterThan(20);
    expect(used.filter((name) => !defined.has(name))).toEqual([]);
  });

  it('has its script as one bundle, with nothing of a loader in it', () => {
    expect(DEVICE_WINDOW_SCRIPT).toMatch(/^"use strict";\s*\(\(\) => \{/);
    // A browser page has none of these names, so a leftover use of one would throw when the script
    // runs.
    expect(DEVICE_WINDOW_SCRIPT).not.toMatch(/\b(require|__name|module\.exports)\b/);
    // Every element the script looks up is on the page.
    const ids = [...DEVICE_WINDOW_SCRIPT.matchAll(/byId\("([\w-]+)"\)/g)].map((m) => m[1]);
    // As with the colours, too few matches would make the check below pass without proving
    // anything.
    expect(ids.length).toBeGreaterThan(10);
    expect(ids.filter((id) => !DEVICE_WINDOW_HTML.includes(`id="${id}"`))).toEqual([]);
  });
});
