// The device window as the device sees it: what it shows is read from the device's state and
// the run shown now, and it follows both (a change of the state, an event) by itself. Its
// controls are commands from the window, checked and queued as every other command.
import { describeEvent } from '../console';
import type { DeviceWindow, DeviceWindowHost } from '../deviceWindow/deviceWindow';
import type { PreviewOptions } from '../options';
import type { Device } from './device';

export function windowHost(
  device: Device,
  options: PreviewOptions,
  /** Whether the service is the bundled one, whose configuration the window can set. */
  serviceConfig: () => boolean,
): DeviceWindowHost {
  const { profile, store } = device;
  return {
    state: () => {
      const {
        screen,
        connection,
        location,
        background,
        appClosed,
        route,
        appearance,
        fontScale,
        banner,
      } = store.get();
      return {
        device: {
          title: profile.title,
          platform: options.platform,
          cutout: profile.cutout,
          cornerRadius: profile.cornerRadius,
        },
        screen,
        insets: device.insets(screen),
        clock: { now: device.clock.now(), virtual: device.time !== null },
        connection,
        location: {
          service: location.service,
          permission: location.permission,
          latitude: location.position.latitude,
          longitude: location.position.longitude,
        },
        dialog: device.app()?.dialogs.current() ?? null,
        background,
        appClosed,
        route,
        appearance,
        fontScale,
        banner,
        serviceConfig: serviceConfig(),
      };
    },
    command: (value) => device.command(value, 'window'),
    inputBlocked: () => {
      const { background, appClosed } = store.get();
      return background || appClosed || (device.app()?.dialogs.isShowing() ?? false);
    },
    watchersChanged: () => device.app()?.redraw(),
  };
}

/**
 * The window shows every event in its log and what it shows afresh after each event and each
 * change of the device's state.
 */
export function followDevice(window: DeviceWindow, device: Device): void {
  device.store.subscribe(() => window.refresh());
  device.onEvent((event) => {
    if (event.event === 'download') window.logDownload(event.fileName, event.size);
    else window.log(describeEvent(event), event.event === 'error' ? 'error' : 'event');
    window.refresh();
  });
}
