// Store pages open in a window of their own beside the device window, never over the phone
// (see besidePlacement.ts); the app window's browser moves it there too (storeWindow.ts).
import { placeBeside } from '../besidePlacement';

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
