import { started } from '../core/started';
import type {
  DeviceInfo,
  Diagnostics,
  Messaging,
  Preferences,
  RandomSource,
} from '../platform/ports';
import { generateFallbackKey } from './generateFallbackKey';

export const DEVICE_ID_KEY = 'firebaseToken';

export interface DeviceIdentityContext {
  preferences: Preferences;
  messaging: Messaging;
  random: RandomSource;
  deviceInfo: DeviceInfo;
  diagnostics: Diagnostics;
}

/** Who this installation is: its persistent identifier and its model. */
export class DeviceIdentity {
  /** The look-up every caller shares; cleared again when it fails. */
  #lookup: Promise<string> | undefined;

  constructor(private readonly ctx: DeviceIdentityContext) {}

  /**
   * The installation's identifier: the first registration token ever obtained, else a random
   * one. Callers share one look-up per run, so even the random fallback is drawn only once and
   * one run never uses two identifiers; a failed look-up is forgotten so the next call retries.
   */
  getDeviceId(): Promise<string> {
    if (this.#lookup === undefined) {
      const lookup = this.lookUp();
      this.#lookup = lookup;
      lookup.catch(() => {
        if (this.#lookup === lookup) this.#lookup = undefined;
      });
    }
    return this.#lookup;
  }

  /** Android: the build's model name; iOS: the machine identifier (null when none). */
  async readDeviceModel(): Promise<string | null> {
    const facts = await this.ctx.deviceInfo.query();
    return facts.model;
  }

  private async lookUp(): Promise<string> {
    const { preferences, messaging, random, diagnostics } = this.ctx;
    const stored = await preferences.getString(DEVICE_ID_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;

    const token = await messaging.getToken();
    const id =
      typeof token === 'string' && token !== ''
        ? token
        : `${generateFallbackKey(random, 32)}::${generateFallbackKey(random, 64)}`;
    // Not waited for: the identifier is usable at once, and a failed write only means the next
    // run computes it again.
    started(
      diagnostics,
      'device identifier write',
      () => preferences.setString(DEVICE_ID_KEY, id),
      [id],
    );
    return id;
  }
}
