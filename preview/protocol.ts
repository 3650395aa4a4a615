// What drives the preview and what it reports: the same records for the JSON-lines channel
// and for the typed short form.
import type { ConnectionType, Orientation, PushMessage } from '../src/platform/ports';
import type { Appearance } from './device/systemSettings';
import type { ServiceConfigMode } from './serviceConfig';

export type LocationAnswer = 'granted' | 'denied' | 'deniedForever';

export type Command =
  | { cmd: 'back' }
  /** `notification`: what the system shows of it (the app's core never reads it). */
  | {
      cmd: 'push';
      kind: 'foreground' | 'tapped';
      message: PushMessage;
      notification?: PushNotification;
    }
  | { cmd: 'position'; latitude: number; longitude: number }
  | {
      cmd: 'location';
      service?: boolean;
      permission?: LocationAnswer | 'undetermined';
      onRequest?: LocationAnswer;
    }
  | { cmd: 'connectivity'; type: ConnectionType }
  | { cmd: 'press'; label: string }
  /** Taps the first element of the shown page that matches a CSS selector (tests, scripts). */
  /** `timeoutMs`: how long an element that cannot be tapped is waited for (default 5000). */
  | { cmd: 'click'; selector: string; timeoutMs?: number }
  | { cmd: 'resize'; width: number; height: number }
  /** The short form's rotation: width and height swap. */
  | { cmd: 'rotate' }
  | { cmd: 'state' }
  /** Kills the page's renderer, as a web content process dies on a phone. */
  | { cmd: 'crash' }
  /** Moves the virtual clock forward, firing the timers due on the way (--clock virtual). */
  | { cmd: 'advance'; ms: number }
  /**
   * Saves what the screen shows, status bar and dialog included, as a PNG file; without a
   * path (the device window's button), a fresh file in the state folder's screenshots/.
   */
  | { cmd: 'screenshot'; path?: string }
  | { cmd: 'quit' }
  /** A cold start in the same state folder: start sequence, configuration check and all. */
  | { cmd: 'restart'; initialPush?: PushMessage | null }
  /** The app to the background (the page freezes), or back to the foreground. */
  | { cmd: 'home' }
  /** A GPX track as the position: along its timestamps, or at `speed` km/h, on the app's clock. */
  | { cmd: 'route'; gpx: string; speed?: number }
  /** The same with the GPX document itself rather than a file's name (the device window). */
  | { cmd: 'route'; gpxText: string; speed?: number }
  | { cmd: 'route'; stop: true }
  /** A link handed to the app as the system hands one while it runs (an SMS, an e-mail). */
  | { cmd: 'openLink'; url: string }
  /** The system's light or dark setting: the app's theme and the pages' colour scheme. */
  | { cmd: 'appearance'; mode: Appearance }
  /** The system's font scale: the app's text and, on Android, the web view's text zoom. */
  | { cmd: 'fontScale'; scale: number }
  /** The bundled reference service's configuration document. */
  | { cmd: 'serviceConfig'; mode: ServiceConfigMode; message?: string };

/** The notification part of a push, which the app's core never reads. */
export interface PushNotification {
  title: string;
  body: string;
}

export interface DialogView {
  title: string;
  content: string;
  buttons: string[];
}

export type PreviewEvent =
  | { event: 'ready' }
  | { event: 'page'; url: string }
  | ({ event: 'dialog' } & DialogView)
  | { event: 'analytics'; name: string; params: Record<string, unknown> }
  | { event: 'wakeLock'; held: boolean }
  | { event: 'orientations'; allowed: Orientation[] }
  | { event: 'openUrl'; url: string }
  /** The progress line: 0 < progress < 1 while the main frame loads, 1 when the line goes. */
  | { event: 'progress'; progress: number }
  /** A file the page handed over, saved into the state folder's downloads/. */
  | { event: 'download'; url: string; fileName: string; size: number; path: string }
  | { event: 'exit' }
  | { event: 'error'; message: string }
  /** An advance has ended; `now` is the virtual time, milliseconds since the Unix epoch. */
  | { event: 'advanced'; ms: number; now: number }
  | { event: 'screenshot'; path: string }
  /** Where the device window is served, token included: announced once, at start. */
  | { event: 'deviceWindow'; url: string }
  /** The app went to the background (Home) or came back. */
  | { event: 'background'; background: boolean }
  /** A route began or ended (played to its end or stopped). */
  | { event: 'route'; playing: boolean; points: number; untimedKmh?: number }
  /**
   * The device was turned: the screen's size now, and whether the app turned with it (an app
   * that allows portrait only stays upright on a phone).
   */
  | { event: 'rotated'; width: number; height: number; appTurned: boolean }
  /** The system's light or dark setting changed. */
  | { event: 'appearance'; mode: Appearance }
  /** The system's font scale changed. */
  | { event: 'fontScale'; scale: number }
  /** The app was started afresh (restart). */
  | { event: 'restarted' }
  | {
      event: 'state';
      url: string | null;
      gpsRunning: boolean;
      wakeLock: boolean;
      dialog: DialogView | null;
      orientations: Orientation[];
    };

export type Emit = (event: PreviewEvent) => void;

export const CONNECTION_TYPES: readonly ConnectionType[] = [
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
  'none',
];

export const LOCATION_ANSWERS: readonly LocationAnswer[] = ['granted', 'denied', 'deniedForever'];

/** A command that cannot be carried out as given. */
export class CommandError extends Error {}

/** The text a failure tells whoever sent the command. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
