// Where the phone sits in the window and how large it is drawn: never above its logical size,
// and the controls keep room beside it.
import type { DeviceWindowState } from '../protocol';
import { byId } from './dom';

export interface Size {
  width: number;
  height: number;
}

/** The web view's size in CSS pixels: the screen less the bars around it. */
export function viewportOf(state: DeviceWindowState | null): Size {
  if (state === null) return { width: 1, height: 1 };
  const { screen: size, insets } = state;
  return {
    width: Math.max(1, Math.trunc(size.width) - insets.left - insets.right),
    height: Math.max(1, Math.trunc(size.height) - insets.top - insets.bottom),
  };
}

/**
 * How much the phone is shrunk to fit a window of `room`: by its longer side, so that a
 * rotation changes neither the scale nor the room it takes, and the controls stay put.
 */
export function scaleFor(screen: Size, room: Size): number {
  // The controls keep at least 340 px beside the phone.
  const roomHigh = Math.max(200, room.height - 70);
  const roomWide = Math.max(200, room.width - 400);
  const long = Math.max(screen.width, screen.height) + 24;
  return Math.min(1, roomHigh / long, roomWide / long);
}

/** Sets the page's CSS variables, platform and orientation for `state` drawn at `scale`. */
export function applyLayout(state: DeviceWindowState, scale: number): Size {
  const { screen: size, insets, device } = state;
  const view = viewportOf(state);
  const style = document.documentElement.style;
  const variables: Record<string, string> = {
    '--scale': String(scale),
    '--w': `${size.width}px`,
    '--h': `${size.height}px`,
    '--long': `${Math.max(size.width, size.height)}px`,
    '--vw': `${view.width}px`,
    '--vh': `${view.height}px`,
    '--top': `${insets.top}px`,
    '--left': `${insets.left}px`,
    '--bottom': `${insets.bottom}px`,
    '--radius': `${device.cornerRadius}px`,
    '--font-scale': String(state.fontScale),
  };
  for (const [name, value] of Object.entries(variables)) style.setProperty(name, value);
  const classes = [device.platform, size.width > size.height ? 'landscape' : '', state.appearance];
  document.body.className = classes.filter((name) => name !== '').join(' ');
  byId('cutout').className = `cutout ${device.cutout}`;
  return view;
}

/**
 * Lays the phone out for `state`, as large as the window allows, and returns the size the
 * screen's canvas should have in device pixels.
 */
export function layOut(state: DeviceWindowState): Size {
  const scale = scaleFor(state.screen, { width: window.innerWidth, height: window.innerHeight });
  const view = applyLayout(state, scale);
  const ratio = window.devicePixelRatio || 1;
  return {
    width: Math.round(view.width * scale * ratio),
    height: Math.round(view.height * scale * ratio),
  };
}
