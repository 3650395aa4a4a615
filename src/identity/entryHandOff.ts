import type { OsName } from '../screen/layout';
import type { WebViewSlot } from '../screen/webViewSlot';
import type { AppSettings, Clock, ScreenMetrics, WebPane } from '../platform/ports';
import { buildEntryToken } from './claimsToken';
import type { DeviceIdentity } from './deviceIdentity';
import { entryPageUrl, entryRequestBody } from './entryRequest';

export interface EntryHandOffContext {
  settings: AppSettings;
  clock: Clock;
  identity: DeviceIdentity;
  webView: WebViewSlot;
  /** The OS name as the latest layout set it. */
  osName: () => OsName;
  /** The packaged page shown while no identifier can be had. */
  offlinePage: string;
}

/** Opens the web application by posting a fresh entry token to the entry page. */
export class EntryHandOff {
  /** Web views lost so far: a hand-off that a later loss overtook leaves the rest to it. */
  #losses = 0;
  /** The web view the creation handler could not open yet: it shows the offline page. */
  #unopened: WebPane | null = null;

  constructor(private readonly ctx: EntryHandOffContext) {}

  /**
   * The web view exists: keep its handle and open the web application. The handle is stored
   * only once the token is ready, so a failed look-up leaves the web view unset; it shows the
   * packaged offline page instead, whose retry runs this again (`entryPost`). Rejects with the
   * look-up's failure.
   */
  async onWebViewCreated(pane: WebPane, metrics: ScreenMetrics): Promise<void> {
    const losses = this.#losses;
    let token: string;
    try {
      token = await this.freshToken(metrics.width, metrics.height);
    } catch (error) {
      if (losses === this.#losses) {
        this.#unopened = pane;
        pane.showAsset(this.ctx.offlinePage);
      }
      throw error;
    }
    // Lost while the token was made: the recovery opens the web application in the new one.
    if (losses !== this.#losses) return;
    this.#unopened = null;
    this.ctx.webView.store(pane);
    await this.open(pane, token);
  }

  /** The web view showing the offline page because it could not be opened yet, if any. */
  get unopenedPane(): WebPane | undefined {
    return this.#unopened ?? undefined;
  }

  /**
   * The web content died and the host has made `replacement` in its place: swap it in and
   * open the web application again with a fresh token, as at creation, once `backOff` has
   * waited. The session's other work (permissions, cookies, the configuration check) is not
   * done again.
   */
  async onWebViewLost(
    replacement: WebPane,
    metrics: ScreenMetrics,
    backOff: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    const loss = ++this.#losses;
    this.#unopened = null;
    // A loss during the wait overtakes this one, as one while the token is made does.
    await backOff();
    if (loss !== this.#losses) return;
    const token = await this.freshToken(metrics.width, metrics.height);
    if (loss !== this.#losses) return;
    this.ctx.webView.replace(replacement);
    await this.open(replacement, token);
  }

  /**
   * The web content died and the app gives up on it: `replacement` takes the lost one's place
   * without the web application, and no hand-off still under way opens it.
   */
  onWebViewAbandoned(replacement: WebPane): void {
    ++this.#losses;
    this.#unopened = null;
    this.ctx.webView.replace(replacement);
  }

  private async open(pane: WebPane, token: string): Promise<void> {
    await pane.purgeCache();
    pane.postTo(entryPageUrl(this.ctx.settings), entryRequestBody(token));
  }

  /**
   * Posts a fresh entry token for the given screen size to the entry page. Resolves once the
   * post is issued; rejects when it is not (a failed look-up, or no web view yet). While the
   * web view could not be opened, this is the creation handler again.
   */
  async entryPost(width: number, height: number): Promise<void> {
    const unopened = this.#unopened;
    if (unopened !== null) return this.onWebViewCreated(unopened, { width, height });
    const token = await this.freshToken(width, height);
    const url = entryPageUrl(this.ctx.settings);
    this.ctx.webView.update((pane) => pane.postTo(url, entryRequestBody(token)));
  }

  /** Model, then identifier, then a token for the given screen size. */
  private async freshToken(width: number, height: number): Promise<string> {
    const { identity, settings, clock, osName } = this.ctx;
    const model = await identity.readDeviceModel();
    const deviceId = await identity.getDeviceId();
    return buildEntryToken(
      settings.tokenSigningKey,
      clock,
      deviceId,
      width,
      height,
      model,
      osName(),
    );
  }
}
