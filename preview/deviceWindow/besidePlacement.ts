// Where a store page's window goes: beside the device window where the screen has room (to
// its right, else to its left), else over the controls; over the phone only when the phone
// leaves the screen no room at all.

/** A store page's window: about a phone's width. */
export const BESIDE_WIDTH = 480;
/** Narrower than this, a page is no use: it goes over the phone at the screen's edge instead. */
const MIN_WIDTH = 320;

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
  // Over the controls, as wide as they leave; a phone that fills the screen leaves no choice.
  const fitted = Math.min(width, screen.right - phone.right);
  const shown = fitted >= MIN_WIDTH ? fitted : width;
  return { left: screen.right - shown, width: shown };
}
