// One input event of the device window played on the page: a touch or the wheel through
// DevTools at a point of the screen, keys and text through the page's keyboard.
import type { CDPSession, Page } from 'playwright-core';
import type { FromWindow } from './protocol';

export type InputMessage = Extract<FromWindow, { type: 'touch' | 'wheel' | 'key' | 'text' }>;

export interface Screen {
  width: number;
  height: number;
}

const TOUCH_TYPES = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

/** Named keys as the page's keyboard knows them; anything else goes in as text. */
const NAMED_KEYS = new Set([
  'Enter',
  'Tab',
  'Backspace',
  'Delete',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Insert',
]);

const within = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, Number.isFinite(value) ? value : 0));

/**
 * A touch or wheel event with its point on the screen and its steps no longer than the screen:
 * Chromium never answers a touch far outside the page, and all later input would wait for it.
 */
export function clampToScreen<M extends InputMessage>(message: M, screen: Screen): M {
  if (message.type !== 'touch' && message.type !== 'wheel') return message;
  const point = { x: within(message.x, 0, screen.width), y: within(message.y, 0, screen.height) };
  if (message.type === 'touch') return { ...message, ...point };
  return {
    ...message,
    ...point,
    dx: within(message.dx, -screen.width, screen.width),
    dy: within(message.dy, -screen.height, screen.height),
  };
}

export async function dispatchInput(
  page: Page,
  session: CDPSession,
  message: InputMessage,
): Promise<void> {
  switch (message.type) {
    case 'touch': {
      const ending = message.phase === 'end' || message.phase === 'cancel';
      await session.send('Input.dispatchTouchEvent', {
        type: TOUCH_TYPES[message.phase],
        touchPoints: ending ? [] : [{ x: message.x, y: message.y, id: 0 }],
      });
      return;
    }
    case 'wheel':
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: message.x,
        y: message.y,
        deltaX: message.dx,
        deltaY: message.dy,
      });
      return;
    case 'text':
      await page.keyboard.insertText(message.text);
      return;
    case 'key':
      await pressKey(page, message);
      return;
  }
}

async function pressKey(page: Page, message: Extract<InputMessage, { type: 'key' }>) {
  const { key } = message;
  const single = [...key].length === 1;
  // A character outside plain ASCII comes in as text, as an input method hands it over.
  if (single && !/^[\x20-\x7e]$/.test(key)) {
    if (!message.ctrl && !message.alt && !message.meta) await page.keyboard.insertText(key);
    return;
  }
  if (!single && !NAMED_KEYS.has(key)) return;
  const modifiers = [
    message.ctrl ? 'Control' : null,
    message.alt ? 'Alt' : null,
    message.meta ? 'Meta' : null,
    message.shift && !single ? 'Shift' : null,
  ].filter((name) => name !== null);
  try {
    await page.keyboard.press(
      [...modifiers, key === '+' && modifiers.length > 0 ? 'Equal' : key].join('+'),
    );
  } catch {
    // A character the US layout does not have: typed as text, as an input method would.
    if (single && modifiers.length === 0) await page.keyboard.insertText(key);
  }
}
