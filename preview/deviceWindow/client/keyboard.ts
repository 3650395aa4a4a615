// The keyboard at the screen. While the screen has the focus, a hidden text field beside it
// holds it: keys go to the page as keys, and text that comes with no key of its own (an input
// method's composition, an emoji or character picker, a paste) as text. Tab and Shift+Tab move
// the focus on as anywhere else, and Escape hands it to the controls.
import type { FromWindow } from '../protocol';

export interface KeyboardOptions {
  canvas: HTMLCanvasElement;
  /** The hidden text field that has the focus while the screen does. */
  field: HTMLInputElement;
  send(message: FromWindow): void;
  blocked(): boolean;
  /** Where Escape sends the focus. */
  leave(): void;
}

/** Kinds of `beforeinput` that bring text of their own. */
const TEXT_INPUT = new Set(['insertText', 'insertReplacementText', 'insertFromDrop']);

/** A key for the page, or null when the browser or an input method should have it. */
export function keyMessage(event: KeyboardEvent): FromWindow | null {
  if (event.key === 'Tab' || event.key === 'Escape') return null;
  // An input method is at work: its text comes at the end of the composition.
  if (event.isComposing || ['Unidentified', 'Process', 'Dead'].includes(event.key)) return null;
  // Paste comes as the paste event, with the text of this computer's clipboard.
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return null;
  const { key, ctrlKey: ctrl, altKey: alt, shiftKey: shift, metaKey: meta } = event;
  return { type: 'key', key, ctrl, alt, shift, meta };
}

function attachFocus({ canvas, field }: KeyboardOptions): void {
  let shownByKeyboard = false;
  canvas.addEventListener('focus', () => {
    shownByKeyboard = canvas.matches(':focus-visible');
    field.focus({ preventScroll: true });
  });
  field.addEventListener('focus', () => {
    // Out of the tab order while the field stands in for it, so Shift+Tab leaves the screen.
    canvas.tabIndex = -1;
    canvas.classList.toggle('focused', shownByKeyboard);
  });
  field.addEventListener('blur', () => {
    canvas.tabIndex = 0;
    canvas.classList.remove('focused');
    shownByKeyboard = false;
  });
}

function attachText({ field, send, blocked }: KeyboardOptions): void {
  const sendText = (text: string | null | undefined) => {
    if (!blocked() && text !== null && text !== undefined && text !== '') {
      send({ type: 'text', text });
    }
  };
  field.addEventListener('beforeinput', (event) => {
    if (event.isComposing || event.inputType === 'insertCompositionText') return;
    event.preventDefault();
    if (TEXT_INPUT.has(event.inputType)) {
      sendText(event.data ?? event.dataTransfer?.getData('text/plain'));
    }
  });
  field.addEventListener('compositionend', (event) => {
    sendText(event.data);
    field.value = '';
  });
  field.addEventListener('input', (event) => {
    if (!(event as InputEvent).isComposing) field.value = '';
  });
  field.addEventListener('paste', (event) => {
    event.preventDefault();
    sendText(event.clipboardData?.getData('text/plain'));
  });
}

export function attachKeyboard(options: KeyboardOptions): void {
  const { canvas, field, send, blocked, leave } = options;
  attachFocus(options);
  attachText(options);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.isComposing) {
      event.preventDefault();
      leave();
      return;
    }
    const message = keyMessage(event);
    if (message === null) return;
    event.preventDefault();
    if (!blocked()) send(message);
  };
  field.addEventListener('keydown', onKey);
  // Keys dispatched at the canvas itself (the bench does) count as the screen's too.
  canvas.addEventListener('keydown', onKey);
}
