// Where a store page's window goes: beside the device window where the screen has room (to
// its right, else to its left), else over the controls, never over the phone.

/** A store page's window: about a phone's width. */
export const BESIDE_WIDTH = 480;

/** A stretch of the screen, left to right, in screen coordinates. */
export interface Span {
  left: number;
  right: number;
}

/** The left edge and width of a window beside `win`, clear of `phone`, on `screen`. */
export function placeBeside(
  win: Span,
  phone: Span,
  screen: Span,
  width = BESIDE_WIDTH,
): { left: number; width: number } {
  if (win.right + width <= screen.right) return { left: win.right, width };
  if (win.left - width >= screen.left) return { left: win.left - width, width };
  const room = Math.max(0, screen.right - phone.right);
  const fitted = Math.min(width, room);
  return { left: screen.right - fitted, width: fitted || width };
}
