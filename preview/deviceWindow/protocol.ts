// What the device window's page and the preview say to each other over the web socket.
import type { DialogView } from '../protocol';
import type { Cutout, Insets } from '../devices';
import type { ConnectionType, PlatformKind } from '../../src/platform/ports';
import type { PickerRequest } from '../injected/selectNames';

/** A dialog of the page itself: alert, confirm or prompt. */
export interface PageDialogView {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  defaultValue: string;
  /** The origin of the page that asked (`https://host`), drawn with it as browsers do. */
  origin: string;
}

export interface DeviceWindowState {
  device: { title: string; platform: PlatformKind; cutout: Cutout; cornerRadius: number };
  screen: { width: number; height: number };
  insets: Insets;
  /** The app's clock: its time now, and whether only "advance" moves it. */
  clock: { now: number; virtual: boolean };
  connection: ConnectionType;
  location: { service: boolean; permission: string; latitude: number; longitude: number };
  /** The native dialog on top, drawn by the device window. */
  dialog: DialogView | null;
  pageDialog: PageDialogView | null;
  /** The page asked for a file: the window offers a picker. */
  fileChooser: { multiple: boolean; accept: string } | null;
  /** A select of the page was opened: the window draws its picker. */
  picker: PickerRequest | null;
  /** Home was pressed: the app is in the background. */
  background: boolean;
  /** Back left the app: the launcher shows until its icon (a restart) starts it again. */
  appClosed: boolean;
  route: { playing: boolean; points: number } | null;
  /** The system's light or dark setting, and its font scale (1: the default text size). */
  appearance: 'light' | 'dark';
  fontScale: number;
  /** The system's banner for a push received in the foreground (iOS), while it shows. */
  banner: { id: number; app: string; title: string; body: string } | null;
  /** Configuration control: false when the service is not the bundled one. */
  serviceConfig: boolean;
}

export type ToWindow =
  | { type: 'state'; state: DeviceWindowState }
  /**
   * `url`: a file to go with the line (a download), under the window's own address; `at`: when
   * it was logged (ms since the epoch), so a window that joins late stamps past lines truly.
   */
  | { type: 'log'; text: string; kind: 'event' | 'error' | 'note'; url?: string; at?: number }
  /** Open a link in a window beside the device window (store pages). */
  | { type: 'open'; url: string };

/** Coordinates are the web view's CSS pixels. */
export type FromWindow =
  | { type: 'hello'; maxWidth: number; maxHeight: number }
  | { type: 'touch'; phase: 'start' | 'move' | 'end' | 'cancel'; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { type: 'key'; key: string; ctrl: boolean; alt: boolean; shift: boolean; meta: boolean }
  | { type: 'text'; text: string }
  /** A control: one command of the control channel, as JSON. */
  | { type: 'command'; command: Record<string, unknown> }
  | { type: 'pageDialog'; accept: boolean; text: string }
  | { type: 'files'; files: { name: string; mimeType: string; base64: string }[] }
  /** The picker's answer: the indexes of the options chosen, or null (dismissed). */
  | { type: 'pick'; chosen: number[] | null }
  | { type: 'route'; gpx: string; speed: number | null }
  | { type: 'routeStop' };

/**
 * A frame on the wire: 4 bytes of header length (big-endian), the header as JSON, the JPEG.
 * The header's size is the page's CSS size the frame shows.
 */
export interface FrameHeader {
  width: number;
  height: number;
  /** Milliseconds since the epoch at which Chromium drew it. */
  at: number;
}
