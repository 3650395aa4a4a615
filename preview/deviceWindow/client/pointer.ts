// Presses, drags and the wheel on the screen, sent at the same relative point of the web view.
import type { FromWindow } from '../protocol';
import type { Size } from './layout';

export interface PointerOptions {
  canvas: HTMLCanvasElement;
  viewport(): Size;
  send(message: FromWindow): void;
  /** A dialog shows or the app is in the background: the screen takes nothing. */
  blocked(): boolean;
}

/** A point of the window as the web view's CSS point, kept inside the view. */
export function pointIn(
  rect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>,
  view: Size,
  event: { clientX: number; clientY: number },
): { x: number; y: number } {
  const x = ((event.clientX - rect.left) / rect.width) * view.width;
  const y = ((event.clientY - rect.top) / rect.height) * view.height;
  return {
    x: Math.min(view.width - 0.5, Math.max(0, x)),
    y: Math.min(view.height - 0.5, Math.max(0, y)),
  };
}

/** Pixels per unit of a wheel event's `deltaMode` (pixels, lines, pages). */
const WHEEL_UNIT = [1, 16, 400];

export function attachPointer({ canvas, viewport, send, blocked }: PointerOptions): void {
  const pointAt = (event: MouseEvent) => pointIn(canvas.getBoundingClientRect(), viewport(), event);
  let touching = false;
  canvas.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || blocked()) return;
    canvas.focus();
    canvas.setPointerCapture(event.pointerId);
    touching = true;
    send({ type: 'touch', phase: 'start', ...pointAt(event) });
  });
  canvas.addEventListener('pointermove', (event) => {
    if (!touching) return;
    send({ type: 'touch', phase: 'move', ...pointAt(event) });
  });
  const lift = (phase: 'end' | 'cancel') => (event: PointerEvent) => {
    if (!touching) return;
    touching = false;
    send({ type: 'touch', phase, ...pointAt(event) });
  };
  canvas.addEventListener('pointerup', lift('end'));
  canvas.addEventListener('pointercancel', lift('cancel'));
  canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      if (blocked()) return;
      const unit = WHEEL_UNIT[event.deltaMode] ?? 1;
      send({ type: 'wheel', ...pointAt(event), dx: event.deltaX * unit, dy: event.deltaY * unit });
    },
    { passive: false },
  );
}
