// The preview's ports: Chromium's cookie store, the shared clock, timers and HTTP client, and
// stand-ins driven from the command line or the control channel for the phone's facilities.
import type { CDPSession } from 'playwright-core';
import type {
  AppLinks,
  Clock,
  ConnectionType,
  Dialogs,
  Messaging,
  PlatformPorts,
  Preferences,
  Screen,
  Timers,
  WakeLock,
} from '../src/platform/ports';
import { systemClock } from '../src/platform/shared/clock';
import { fetchHttp } from '../src/platform/shared/fetchHttp';
import { systemTimers } from '../src/platform/shared/timers';
import { createAnalytics } from './adapters/analytics';
import { createConnectivity, offlineAware } from './adapters/connectivity';
import { createCookieStore } from './adapters/cookies';
import { createDeviceInfo } from './adapters/deviceInfo';
import { createDiagnostics } from './adapters/diagnostics';
import { createGeolocation, type LocationSource } from './adapters/geolocation';
import { createPermissions } from './adapters/permissions';
import { systemRandom } from './adapters/random';
import { createUrlOpener } from './adapters/urlOpener';
import { tracked, type WorkInFlight } from './adapters/virtualTime';
import type { PreviewOptions } from './options';
import type { Emit } from './protocol';

export interface PreviewPortsInput {
  options: PreviewOptions;
  origin: string;
  signingKey: string;
  session: () => CDPSession;
  preferences: Preferences;
  messaging: Messaging;
  dialogs: Dialogs;
  wakeLock: WakeLock;
  screen: Screen;
  location: LocationSource;
  connection: () => ConnectionType;
  emit: Emit;
  /** A line for a person on standard error. */
  note: (text: string) => void;
  /** Opens a link in a browser tab where a window exists; null when headless. */
  openTab: ((url: string) => Promise<void>) | null;
  /** The timers of this run of the app (a restart clears them); absent: the clock's own. */
  timers?: Timers;
  /** Service links the system hands to the app. */
  appLinks: AppLinks;
  /** The virtual clock's time and the work it waits for; absent: real time. */
  virtual?: { clock: Clock; timers: Timers; work: WorkInFlight };
}

export function createPreviewPorts(input: PreviewPortsInput): PlatformPorts {
  const { options, origin, emit, note, virtual } = input;
  const ports: PlatformPorts = {
    platform: options.platform,
    settings: {
      serviceOrigin: origin,
      tokenSigningKey: input.signingKey,
      // Stand-ins on the service's own origin: the preview never leaves loopback.
      playStoreLink: `${origin}/store/google-play`,
      appStoreLink: `${origin}/store/app-store`,
      appGalleryLink: `${origin}/store/appgallery`,
    },
    messaging: input.messaging,
    analytics: createAnalytics(emit),
    cookies: createCookieStore(input.session),
    permissions: createPermissions(options.permissions, (asked) =>
      note(`permission request: ${asked.join(', ')} (answered ${options.permissions})`),
    ),
    geolocation: createGeolocation(input.location),
    deviceInfo: createDeviceInfo({ model: options.model, osVersion: options.osVersion }),
    preferences: input.preferences,
    connectivity: createConnectivity(input.connection),
    wakeLock: input.wakeLock,
    urlOpener: createUrlOpener(emit, input.openTab),
    appLinks: input.appLinks,
    http: offlineAware(fetchHttp, input.connection),
    clock: virtual?.clock ?? systemClock,
    timers: input.timers ?? virtual?.timers ?? systemTimers,
    random: systemRandom,
    dialogs: input.dialogs,
    screen: input.screen,
    diagnostics: createDiagnostics((line) => process.stderr.write(line)),
  };
  return virtual === undefined ? ports : trackedPorts(ports, virtual.work);
}

/** Every port call that hands out a promise is work an advance waits for. */
function trackedPorts(ports: PlatformPorts, work: WorkInFlight): PlatformPorts {
  const t = <T extends object>(port: T): T => tracked(port, work);
  return {
    ...ports,
    messaging: t(ports.messaging),
    analytics: t(ports.analytics),
    cookies: t(ports.cookies),
    permissions: t(ports.permissions),
    geolocation: t(ports.geolocation),
    deviceInfo: t(ports.deviceInfo),
    preferences: t(ports.preferences),
    connectivity: t(ports.connectivity),
    wakeLock: t(ports.wakeLock),
    urlOpener: t(ports.urlOpener),
    http: t(ports.http),
  };
}
