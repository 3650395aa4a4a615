// Keys and pasted text typed at the screen, sent to the page.
import type { FromWindow } from '../protocol';

export interface KeyboardOptions {
  canvas: HTMLCanvasElement;
  send(message: FromWindow): void;
  blocked(): boolean;
}

export function attachKeyboard({ canvas, send, blocked }: KeyboardOptions): void {
  canvas.addEventListener('keydown', (event) => {
    if (blocked() || event.isComposing || event.key === 'Unidentified') return;
    // Paste comes as the paste event, with the text of this computer's clipboard.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return;
    event.preventDefault();
    send({
      type: 'key',
      key: event.key,
      ctrl: event.ctrlKey,
      alt: event.altKey,
      shift: event.shiftKey,
      meta: event.metaKey,
    });
  });
  document.addEventListener('paste', (event) => {
    if (document.activeElement !== canvas || blocked()) return;
    const text = event.clipboardData?.getData('text/plain') ?? '';
    event.preventDefault();
    if (text !== '') send({ type: 'text', text });
  });
}
