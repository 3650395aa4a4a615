// The commands that concern the device rather than the app: they change the device's state
// (network, location, background, route, clock, the service beside it) or start the app
// afresh, and never enter the run.
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { PushMessage } from '../../src/platform/ports';
import type { VirtualTime } from '../adapters/virtualTime';
import { CommandError, messageOf, type Command, type Emit } from '../protocol';
import { MAX_GPX_BYTES, parseGpx, RouteError, type RoutePlayer } from '../route';
import type { ServiceConfigMode } from '../serviceConfig';
import { setLocation, type DeviceStore } from './deviceState';

const DEVICE_COMMANDS = [
  'restart',
  'home',
  'route',
  'serviceConfig',
  'position',
  'location',
  'connectivity',
  'appearance',
  'fontScale',
  'advance',
  'quit',
] as const satisfies readonly Command['cmd'][];

export type DeviceCommand = Extract<Command, { cmd: (typeof DEVICE_COMMANDS)[number] }>;

export function isDeviceCommand(command: Command): command is DeviceCommand {
  return (DEVICE_COMMANDS as readonly string[]).includes(command.cmd);
}

/** What the device's commands reach beyond its state: the runs, the service, the end. */
export interface DeviceActions {
  /** A cold start: the old run ends as its process would, a fresh page takes the view. */
  restart(initialPush: PushMessage | null): Promise<void>;
  /** Back left the app: the run ends as its process would, the launcher shows. */
  leave(): Promise<void>;
  /** The page's scripts stand still in the background, as a phone suspends its web view. */
  suspend(suspended: boolean): Promise<void>;
  /** The bundled service's configuration document; CommandError against another service. */
  serviceConfig(mode: ServiceConfigMode, message: string | undefined): void;
  /** With no network every request of the web view fails, as on a phone (not its files). */
  offline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface DeviceCommandContext {
  store: DeviceStore;
  routes: RoutePlayer;
  /** null on the real clock. */
  time: VirtualTime | null;
  emit: Emit;
  actions: DeviceActions;
}

type DeviceHandlers = {
  [K in DeviceCommand['cmd']]: (command: Extract<DeviceCommand, { cmd: K }>) => Promise<void>;
};

export function deviceCommandHandlers(c: DeviceCommandContext): DeviceHandlers {
  const { store } = c;
  return {
    position: async ({ latitude, longitude }) =>
      setLocation(store, { position: { latitude, longitude } }),
    location: async ({ service, permission, onRequest }) =>
      setLocation(store, {
        ...(service !== undefined && { service }),
        ...(permission !== undefined && { permission }),
        ...(onRequest !== undefined && { onRequest }),
      }),
    connectivity: async ({ type }) => {
      store.set({ connection: type });
      await c.actions.offline(type === 'none');
    },
    appearance: async ({ mode }) => {
      store.set({ appearance: mode });
      c.emit({ event: 'appearance', mode });
    },
    fontScale: async ({ scale }) => {
      store.set({ fontScale: scale });
      c.emit({ event: 'fontScale', scale });
    },
    restart: ({ initialPush }) => c.actions.restart(initialPush ?? null),
    home: async () => {
      if (store.get().appClosed) throw new CommandError('home: the app is not running');
      const background = !store.get().background;
      store.set({ background });
      await c.actions.suspend(background).catch(() => undefined);
      c.emit({ event: 'background', background });
    },
    route: async (command) => {
      if ('stop' in command) return c.routes.stop();
      const text = 'gpxText' in command ? command.gpxText : await readGpxFile(command.gpx);
      try {
        c.routes.play(parseGpx(text), command.speed ?? null);
      } catch (error) {
        if (error instanceof RouteError) throw new CommandError(`route: ${error.message}`);
        throw error;
      }
    },
    serviceConfig: async ({ mode, message }) => c.actions.serviceConfig(mode, message),
    advance: async ({ ms }) => {
      if (c.time === null) throw new CommandError('advance needs --clock virtual');
      const now = await c.time.advance(ms);
      c.emit({ event: 'advanced', ms, now });
    },
    quit: () => c.actions.close(),
  };
}

/** At most the GPX cap and a byte more: a device file or a huge one is not read whole. */
async function readGpxFile(file: string): Promise<string> {
  let handle: FileHandle;
  try {
    handle = await open(path.resolve(file), 'r');
  } catch (error) {
    throw new CommandError(`route: ${file} cannot be read (${messageOf(error)})`);
  }
  try {
    const buffer = Buffer.alloc(MAX_GPX_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > MAX_GPX_BYTES)
      throw new CommandError(`route: ${file} is larger than ${MAX_GPX_BYTES >> 20} MiB`);
    return buffer.toString('utf8', 0, length);
  } catch (error) {
    if (error instanceof CommandError) throw error;
    throw new CommandError(`route: ${file} cannot be read (${messageOf(error)})`);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
