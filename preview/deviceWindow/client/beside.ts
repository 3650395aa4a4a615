// Store pages open in a window of their own beside the device window, never over the phone:
// to its right where the screen has room, else to its left, else over the controls.

/** A store page's window: about a phone's width, as tall as the device window. */
const WIDTH = 480;

/** Screen coordinates. */
export interface Span {
  left: number;
  right: number;
}

/** The left edge and width of a window beside `win`, clear of `phone`, on `screen`. */
export function placeBeside(
  win: Span,
  phone: Span,
  screen: Span,
  width = WIDTH,
): { left: number; width: number } {
  if (win.right + width <= screen.right) return { left: win.right, width };
  if (win.left - width >= screen.left) return { left: win.left - width, width };
  // No room outside the window: over the controls beside the phone, as wide as they allow.
  const room = Math.max(0, screen.right - phone.right);
  const fitted = Math.min(width, room);
  return { left: screen.right - fitted, width: fitted || width };
}

/** Opens `url` in a window beside this one (with noopener the browser says nothing back). */
export function openBeside(url: string, phone: HTMLElement): void {
  const { screen } = window;
  // availLeft is not standard; where it is missing the screen starts at 0.
  const screenLeft = (screen as Screen & { availLeft?: number }).availLeft ?? 0;
  const chrome = window.outerWidth - window.innerWidth;
  const frame = phone.getBoundingClientRect();
  const place = placeBeside(
    { left: window.screenX, right: window.screenX + window.outerWidth },
    {
      left: window.screenX + chrome + frame.left,
      right: window.screenX + chrome + frame.right,
    },
    { left: screenLeft, right: screenLeft + screen.availWidth },
  );
  const features = {
    left: place.left,
    top: window.screenY,
    width: place.width,
    height: window.outerHeight,
  };
  const text = Object.entries(features)
    .map(([name, value]) => `${name}=${Math.round(value)}`)
    .join(',');
  window.open(url, '_blank', `noopener,${text}`);
}
