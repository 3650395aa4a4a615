// The device the app runs on: its state (a store the device window follows), its clock, the
// route it plays, and the one queue every command goes through. Commands about the device are
// carried out here; the rest go to the run of the app it shows now.
import type { Clock } from '../../src/platform/ports';
import { describeFailure } from '../../src/core/describeFailure';
import { systemClock } from '../../src/platform/shared/clock';
import { systemTimers } from '../../src/platform/shared/timers';
import { createVirtualTime, createWorkInFlight } from '../adapters/virtualTime';
import type { VirtualTime, WorkInFlight } from '../adapters/virtualTime';
import { createCommandQueue, type CommandQueue, type CommandSource } from '../commandQueue';
import { commandFrom } from '../commands/validate';
import { DEVICE_PROFILES, safeArea, viewportOf, type DeviceProfile, type Insets } from '../devices';
import type { PreviewOptions } from '../options';
import type { PreviewDialogs } from '../adapters/dialogs';
import {
  CommandError,
  type Command,
  type Emit,
  type PreviewEvent,
  type PushNotification,
} from '../protocol';
import { RoutePlayer } from '../route';
import {
  deviceCommandHandlers,
  isDeviceCommand,
  type DeviceActions,
  type DeviceCommand,
} from './deviceCommands';
import { bannerPresenter } from './banner';
import { createDeviceStore, setLocation, type DeviceStore } from './deviceState';

type Size = { width: number; height: number };

/** A run of the app as the device sees it (an AppRun). */
export interface ShownRun {
  run(command: Command): Promise<void>;
  readonly dialogs: Pick<PreviewDialogs, 'current' | 'isShowing'>;
  /** Draws the dialog into the page again, after the device window came or went. */
  redraw(): void;
}

export interface Device {
  readonly profile: DeviceProfile;
  readonly store: DeviceStore;
  /** The virtual clock, shared by every run; null on the real clock. */
  readonly time: VirtualTime | null;
  /** On a virtual clock, the work an advance lets finish before the next timer fires. */
  readonly work: WorkInFlight | null;
  readonly clock: Clock;
  readonly commands: CommandQueue;
  /** Checks `value` as `source` may send it, then queues it; rejects with what went wrong. */
  command(value: Record<string, unknown>, source: CommandSource): Promise<void>;
  /** Every event: out to the caller, then to whoever listens (the device window). */
  emit: Emit;
  /** Diagnostics for a person (standard error). */
  note(text: string): void;
  onEvent(listener: (event: PreviewEvent) => void): void;
  /** The run shown now; null before the first and between two. */
  app(): ShownRun | null;
  /** From now on the device's commands reach `actions` and the others the run `app` gives. */
  connect(actions: DeviceActions, app: () => ShownRun | null): void;
  /** The back action left the app: its run ends, the launcher shows, the preview goes on. */
  leave(): Promise<void>;
  /** Stops what the device plays on its own (a route): the preview is closing. */
  end(): void;
  /** The system's banner for a push received in the foreground (iOS presents one). */
  presentBanner(notification: PushNotification): void;
  /** The safe area of a screen of this size, and the web view's viewport inside it. */
  insets(size: Size): Insets;
  viewport(size: Size): Size;
}

export function createDevice(
  options: PreviewOptions,
  emitOut: Emit,
  note: (text: string) => void,
): Device {
  const profile = DEVICE_PROFILES[options.device];
  const size = options.landscape ? rotated(options.screen) : { ...options.screen };
  const store = createDeviceStore(size, options.permissions === 'granted', options);
  const work = options.clock === 'virtual' ? createWorkInFlight() : null;
  const time = work && virtualTime(work, note);
  const listeners: ((event: PreviewEvent) => void)[] = [];
  const emit: Emit = (event) => {
    emitOut(event);
    for (const listener of listeners) listener(event);
  };
  const routes = routePlayer(store, time, emit);
  let links: { actions: DeviceActions; app: () => ShownRun | null } | null = null;
  const notRunning = () =>
    new CommandError(
      store.get().appClosed
        ? 'the app is not running: it left to the launcher (restart starts it)'
        : 'the app is not running',
    );
  const actions: DeviceActions = {
    restart: (push) =>
      links === null ? Promise.reject(notRunning()) : links.actions.restart(push),
    leave: () => links?.actions.leave() ?? Promise.resolve(),
    suspend: (suspended) => links?.actions.suspend(suspended) ?? Promise.resolve(),
    serviceConfig: (mode, message) => {
      if (links === null) throw notRunning();
      links.actions.serviceConfig(mode, message);
    },
    offline: (offline) => links?.actions.offline(offline) ?? Promise.resolve(),
    close: () => links?.actions.close() ?? Promise.resolve(),
  };
  const handlers = deviceCommandHandlers({ store, routes, time, emit, actions });
  const run = (command: Command): Promise<void> => {
    if (isDeviceCommand(command)) {
      return (handlers[command.cmd] as (command: DeviceCommand) => Promise<void>)(command);
    }
    const app = links?.app() ?? null;
    return app === null ? Promise.reject(notRunning()) : app.run(command);
  };
  const commands = createCommandQueue(run);
  const banners = bannerPresenter((banner) => store.set({ banner }), systemTimers);
  const insets = (screen: Size) => safeArea(profile, screen);

  return {
    profile,
    store,
    time,
    work,
    clock: time?.clock ?? systemClock,
    commands,
    command: async (value, source) => {
      const command = commandFrom(value, source);
      let failure: string | null = null;
      await commands.perform(command, (message) => (failure = message));
      if (failure !== null) throw new CommandError(failure);
    },
    emit,
    note,
    onEvent: (listener) => listeners.push(listener),
    app: () => links?.app() ?? null,
    connect: (connected, app) => {
      links = { actions: connected, app };
    },
    leave: actions.leave,
    end: () => {
      routes.stop();
      banners.end();
    },
    presentBanner: (notification) => banners.present(notification),
    insets,
    viewport: (screen) => viewportOf(screen, insets(screen)),
  };
}

/** The route the device plays: each step its position, its start and end an event. */
function routePlayer(store: DeviceStore, time: VirtualTime | null, emit: Emit): RoutePlayer {
  return new RoutePlayer(
    time?.timers ?? systemTimers,
    (position) => setLocation(store, { position }),
    (status) => {
      store.set({ route: status });
      if (status !== null) emit({ event: 'route', ...status });
    },
  );
}

function virtualTime(work: WorkInFlight, note: (text: string) => void): VirtualTime {
  return createVirtualTime({
    start: Date.now(),
    settle: work.settle,
    onError: (error) => note(`timer stopped: ${describeFailure(error)}`),
  });
}

function rotated(size: Size): Size {
  return { width: Math.max(size.width, size.height), height: Math.min(size.width, size.height) };
}
