import { html, page, SafeHtml } from './html';
import { COLLECTION_POINTS } from './collectionPoints';
import { ORDERS, pointName, startLink, type Order } from './orders';

// Pages of the simulated web application, in Malay like the real one.

export const DEVICE_COOKIES = [
  'device_id',
  'os',
  'os_version',
  'model',
  'app_version',
  'app_build',
] as const;

/** A page that can never load, for trying the offline pages. */
export const UNREACHABLE_URL = 'http://127.0.0.1:1/unreachable';
/** A link for another app: the phone hands it to the dialler. */
export const PHARMACY_PHONE = 'tel:+60312345678';
/** The page of the end-to-end tests' buttons, linked from the bottom of the home page. */
export const TEST_PAGE_PATH = '/webapp/test';
/** A form with a text field, a picker and a file chooser. */
export const PRESCRIPTION_PATH = '/webapp/prescription';

export interface GpsPageValues {
  nid: string;
  queue: string;
  distance: string;
  duration: string;
  status: string;
}

const homeLink = html`<p><a href="/webapp/home">Kembali ke laman utama</a></p>`;

function orderCard(order: Order, withPageLink: boolean): SafeHtml {
  const pageLink = withPageLink
    ? html` · <a href="/webapp/orders/${order.nid}">Lihat pesanan</a>`
    : html``;
  return html`<div class="card" data-nid="${order.nid}">
    <strong>Pesanan #${order.nid}</strong><br />
    ${order.medicine}<br />
    Tempat ambil: ${pointName(order)}<br />
    <a class="button" href="${startLink(order.nid)}">Mula jejak</a>${pageLink}
  </div>`;
}

/** `frameSrc`: a page of another origin framed at the top of the home page (hostile mode). */
export function homePage(
  cookies: Record<string, string>,
  hasSession: boolean,
  frameSrc: string | null = null,
): string {
  const cookieRows = DEVICE_COOKIES.map((name) => {
    const value = cookies[name];
    // The device identifier is not echoed; whether it arrived is what matters here.
    const shown = value === undefined ? 'tiada' : name === 'device_id' ? 'diterima' : value;
    return html`<dt>${name}</dt>
      <dd id="cookie-${name}">${shown}</dd>`;
  });
  return page(
    'Laman Utama',
    html`<p id="session">Sesi: ${hasSession ? 'aktif' : 'tiada'}</p>
      ${
        frameSrc === null
          ? html``
          : html`<iframe
              id="foreign-frame"
              src="${frameSrc}"
              title="Iklan"
              width="100%"
              height="120"
            ></iframe>`
      }
      <h2>Pesanan ubat anda</h2>
      ${ORDERS.map((order) => orderCard(order, true))}
      <h2>Pautan</h2>
      <ul class="links">
        <li><a href="intent://reload">Muat semula sesi</a></li>
        <li><a href="/webapp/supply/active">Bekalan aktif</a></li>
        <li><a href="/webapp/notification">Notifikasi</a></li>
        <li><a href="${PRESCRIPTION_PATH}">Hantar preskripsi</a></li>
        <li><a href="/account/reauth">Log masuk semula</a></li>
        <li><a href="${PHARMACY_PHONE}">Hubungi farmasi</a></li>
      </ul>
      <h2>Kuki peranti</h2>
      <dl>${cookieRows}</dl>
      <p><a id="test-page" href="${TEST_PAGE_PATH}">Halaman ujian</a></p>`,
  );
}

/**
 * What the end-to-end tests try the app with, away from the patient's pages: commands and
 * new windows by script, bursts, another app's links by the fifty, a page that cannot load.
 */
export function testPage(): string {
  const first = ORDERS[0] as Order;
  // A script may not assign a URL with raw bars (Chromium throws before navigating), so the
  // scripted start carries them percent-encoded. JSON.stringify makes a valid script literal;
  // the html tag then escapes it for the attribute.
  const scriptedStartUrl = startLink(first.nid).split('|').join('%7C');
  const scriptedStart = `location.href = ${JSON.stringify(scriptedStartUrl)}`;
  const scriptedReload = "location.href = 'intent://reload'";
  const openWindow = "window.open('/webapp/supply/active')";
  // Several reloads in one go, as a page's double handlers or a nervous script send them.
  const reloadBurst = "for (let i = 0; i < 3; i += 1) location.href = 'intent://reload'";
  // Another app's links by script, fifty in a second, as a page that rings the dialer over and
  // over would send them.
  const telBurst =
    "for (let i = 0; i < 50; i += 1) setTimeout(() => (location.href = 'tel:' + (600 + i)), i * 20)";
  return page(
    'Halaman Ujian',
    html`<p>
        <button type="button" class="button" id="scripted-start" onclick="${scriptedStart}">
          Mula jejak (skrip)
        </button>
        <button type="button" class="button" id="scripted-reload" onclick="${scriptedReload}">
          Muat semula sesi (skrip)
        </button>
        <button type="button" class="button" id="reload-burst" onclick="${reloadBurst}">
          Muat semula sesi (tiga kali)
        </button>
        <button type="button" class="button" id="tel-burst" onclick="${telBurst}">
          Hubungi farmasi (50 kali, skrip)
        </button>
        <button type="button" class="button" id="open-window" onclick="${openWindow}">
          Bekalan aktif (tetingkap baharu, skrip)
        </button>
      </p>
      <ul class="links">
        <li>
          <a id="new-window-link" href="/webapp/supply/active" target="_blank">
            Bekalan aktif (tetingkap baharu)
          </a>
        </li>
        <li><a href="${UNREACHABLE_URL}">Halaman yang tidak dapat dimuatkan</a></li>
      </ul>
      ${homeLink}`,
  );
}

/**
 * A form to try typing, a picker and a file chooser with. It is sent back to this page by GET,
 * which carries the chosen file's name but not the file, and the page shows what it got.
 */
export function prescriptionPage(sent: URLSearchParams): string {
  const points = COLLECTION_POINTS.map(
    (point) => html`<option value="${point.id}">${point.name}</option>`,
  );
  const note = sent.get('note');
  const received =
    note === null
      ? html``
      : html`<div class="card" id="received">
          Diterima: <span id="received-note">${note}</span> ·
          <span id="received-point">${sent.get('point') ?? ''}</span> ·
          <span id="received-file">${sent.get('file') || 'tiada fail'}</span>
        </div>`;
  return page(
    'Hantar Preskripsi',
    html`${received}
      <form id="prescription" method="get" action="${PRESCRIPTION_PATH}">
        <p>
          <label for="note">Catatan untuk ahli farmasi</label><br />
          <input type="text" id="note" name="note" autocomplete="off" />
        </p>
        <p>
          <label for="point">Tempat ambil</label><br />
          <select id="point" name="point">
            ${points}
          </select>
        </p>
        <p>
          <label for="file">Gambar preskripsi</label><br />
          <input type="file" id="file" name="file" accept="image/*,application/pdf" />
        </p>
        <p><button type="submit" class="button" id="send">Hantar</button></p>
      </form>
      ${homeLink}`,
  );
}

export function orderPage(order: Order): string {
  // Ten downloads of one file at once, all under the name the service gives it.
  const receiptBurst =
    'for (let i = 0; i < 10; i += 1) { const a = document.createElement("a"); ' +
    `a.href = "/webapp/orders/${order.nid}/receipt.pdf"; a.download = ""; a.click(); }`;
  const receipt = html`<p>
    <a id="receipt" href="/webapp/orders/${order.nid}/receipt.pdf">Muat turun resit (PDF)</a>
    <button type="button" class="button" id="receipt-burst" onclick="${receiptBurst}">
      Muat turun resit (10 kali, skrip)
    </button>
  </p>`;
  return page(`Pesanan #${order.nid}`, html`${orderCard(order, false)}${receipt}${homeLink}`);
}

export function gpsPage(values: GpsPageValues): string {
  return page(
    'Penjejakan GPS',
    html`<dl>
        <dt>Pesanan</dt>
        <dd id="nid">${values.nid}</dd>
        <dt>Nombor giliran</dt>
        <dd id="queue_number">${values.queue}</dd>
        <dt>Jarak</dt>
        <dd><span id="distance">${values.distance}</span> km</dd>
        <dt>Masa</dt>
        <dd><span id="duration">${values.duration}</span> minit</dd>
        <dt>Status</dt>
        <dd id="status">${values.status}</dd>
      </dl>
      <p><a class="button" href="${startLink(values.nid)}">Mula semula</a></p>
      ${homeLink}`,
  );
}

export function activeSupplyPage(): string {
  return page(
    'Bekalan Aktif',
    html`<p>Bekalan ubat yang sedang disediakan untuk anda.</p>
      ${ORDERS.map((order) => orderCard(order, true))} ${homeLink}`,
  );
}

export function notificationPage(): string {
  return page(
    'Notifikasi',
    html`<div class="card">Ubat anda untuk pesanan #1001 sedia untuk diambil.</div>
      <div class="card">Peringatan: pesanan #1002 akan tamat tempoh dalam 3 hari.</div>
      ${homeLink}`,
  );
}

export function reauthPage(): string {
  return page(
    'Log Masuk Semula',
    html`<p>Sesi anda telah tamat. Sila log masuk semula.</p>
      <p><a class="button" href="intent://reload">Log masuk semula</a></p>`,
  );
}

/** The start command a foreign frame tries: an order of its choosing, bars percent-encoded. */
export const FOREIGN_START_URL = 'intent://attacker%7C666%7C1';

/** What the "tel" frame runs as it loads, and again when its button is tapped. */
const TOP_TEL = "top.location = 'tel:666';";

/**
 * The page a third party puts inside a service page: it tries the app's commands by script
 * ("start", "reload"), offers them only as links ("links"), or sends the page around it to
 * another app's link ("tel"). The links are on every variant.
 */
export function foreignFramedPage(action: 'start' | 'reload' | 'links' | 'tel'): string {
  const scripts = {
    start: `location.href = ${JSON.stringify(FOREIGN_START_URL)};`,
    reload: `location.href = ${JSON.stringify('intent://reload')};`,
    links: null,
    // Not its own location but the page's around it: another app opened without a tap.
    tel: TOP_TEL,
  };
  const text = scripts[action];
  // Script text is not HTML-unescaped, so it is built directly; the scripts are constants.
  const script = new SafeHtml(text === null ? '' : `<script>${text}</script>`);
  return page(
    'Iklan',
    html`<p>Kandungan pihak ketiga.</p>
      <p>
        <a id="frame-start" href="intent://attacker|666|1">Mula jejak</a> ·
        <a id="frame-reload" href="intent://reload">Muat semula sesi</a> ·
        <button type="button" id="frame-tel" onclick="${TOP_TEL}">Hubungi kami</button>
      </p>
      ${script}`,
  );
}

/** Stand-ins for the app stores the update dialog opens; the preview points its links here. */
export const STORES: Readonly<Record<string, string>> = {
  'google-play': 'Google Play',
  'app-store': 'App Store',
  appgallery: 'Huawei AppGallery',
};

export function storePage(storeName: string): string {
  return page(
    storeName,
    html`<p>Halaman aplikasi Pavoda di ${storeName} (contoh tempatan).</p>
      <p>Versi baharu sedia untuk dimuat turun.</p>`,
  );
}

export function notFoundPage(): string {
  return page(
    'Halaman Tidak Dijumpai',
    html`<p>Halaman yang diminta tiada.</p>
      ${homeLink}`,
  );
}

export function unauthorizedPage(): string {
  return page(
    'Akses Ditolak',
    html`<p>Token tidak sah atau telah tamat tempoh. Sila buka semula aplikasi.</p>`,
  );
}
