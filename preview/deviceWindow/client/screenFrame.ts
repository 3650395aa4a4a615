// The screen as one picture, for a screenshot: the device window's own status bar, bars and
// dialogs drawn around the web view's picture at the device's pixel ratio, so a screenshot
// shows what the window shows. Runs in a page of window.html without the window's script.
import type { DeviceWindowState } from '../protocol';
import { showBanner } from './banner';
import { Dialogs } from './dialogs';
import { byId } from './dom';
import { showLauncher } from './launcher';
import { applyLayout } from './layout';
import { StatusBar } from './statusBar';

/** The global the preview calls, with the state and the web view's PNG as a data URL. */
const FRAME_NAME = '__pavodaScreenFrame';

const ignore = () => undefined;

async function drawFrame(state: DeviceWindowState, picture: string): Promise<void> {
  const view = applyLayout(state, 1);
  const ratio = window.devicePixelRatio || 1;
  const canvas = byId<HTMLCanvasElement>('screen');
  canvas.width = Math.round(view.width * ratio);
  canvas.height = Math.round(view.height * ratio);
  const image = new Image();
  image.src = picture;
  await image.decode();
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
  new StatusBar().update(state);
  showLauncher(state);
  showBanner(state);
  new Dialogs({ layer: byId('layer'), send: ignore, command: ignore, failed: ignore }).update(
    state,
  );
  // The dialog takes the focus as it shows; a picture has no focus ring.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  await document.fonts.ready;
}

Object.defineProperty(globalThis, FRAME_NAME, { value: drawFrame });
