import type { PlatformKind, Screen, ScreenMetrics } from '../platform/ports';
import { computeLayout, type LayoutResult, type OsName } from './layout';

/** What every layout captures: the screen's size for the handlers it makes, and the OS name. */
export class ScreenLayout {
  osName: OsName = 'Android';
  metrics: ScreenMetrics = { width: 0, height: 0 };
  #laidOut = false;

  constructor(
    private readonly screen: Screen,
    private readonly platform: PlatformKind,
  ) {}

  get laidOut(): boolean {
    return this.#laidOut;
  }

  /** Runs at every layout: captures the metrics, sets the OS name and the orientation policy. */
  apply(): LayoutResult {
    const result = computeLayout(this.screen.size(), this.screen.isLandscape(), this.platform);
    this.#laidOut = true;
    this.metrics = result.metrics;
    if (result.osName !== null) this.osName = result.osName;
    this.screen.setAllowedOrientations(result.orientations);
    return result;
  }
}
