// npm run screenshots: the README's pictures of the preview, made again from the current pages.
// Each picture is a preview (headless, virtual clock) against the bundled reference service,
// driven over the control channel to the moment it shows, then asked for a `screenshot`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../preview/browser';
import type { ReferenceService } from '../service/controlTypes';
import { startReferenceService } from '../service/server';

const ROOT = path.resolve(__dirname, '..');
const OUT_DIR = path.join(ROOT, 'docs', 'images');
const WAIT_MS = 30_000;
// Room for the phone at its logical size beside every control and the log.
const WINDOW = { width: 1600, height: 1200 };

type Event = { event: string } & Record<string, unknown>;

class Preview {
  private readonly events: Event[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly child;
  readonly exited: Promise<void>;

  /** `service` null: the preview's own bundled service, as `npm start` runs it. */
  constructor(
    service: ReferenceService | null,
    signingKey: string,
    stateDir: string,
    extra: string[] = [],
  ) {
    const origin = service === null ? [] : ['--origin', service.origin];
    this.child = spawn(
      'npm',
      [
        'start',
        '--silent',
        '--',
        '--control',
        '--headless',
        '--clock',
        'virtual',
        ...origin,
        '--state-dir',
        stateDir,
        ...extra,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, PAVODA_TOKEN_SIGNING_KEY: signingKey },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    this.exited = new Promise((resolve) => this.child.on('exit', () => resolve()));
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      try {
        this.events.push(JSON.parse(line) as Event);
      } catch {
        process.stderr.write(`preview: ${line}\n`);
      }
      for (const wake of [...this.waiters]) wake();
    });
  }

  send(command: Record<string, unknown>): void {
    this.child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  /** The first event from `after` on that matches, once it has come. */
  waitFor(matches: (event: Event) => boolean, what: string, after = 0): Promise<Event> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.slice(after).find(matches);
        if (found === undefined) return;
        finish();
        resolve(found);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no ${what} within ${WAIT_MS} ms`));
      }, WAIT_MS);
      const finish = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  mark(): number {
    return this.events.length;
  }

  async shot(name: string): Promise<void> {
    const file = path.join(OUT_DIR, name);
    const after = this.mark();
    this.send({ cmd: 'screenshot', path: file });
    const answer = await this.waitFor(
      (event) => event.event === 'screenshot' || event.event === 'error',
      `screenshot ${name}`,
      after,
    );
    if (answer.event === 'error') throw new Error(`${name}: ${String(answer.message)}`);
    process.stdout.write(`${path.relative(ROOT, file)}\n`);
  }

  /** The device window, open in a browser page of its own, as a person sees it. */
  async window(browser: Browser, name: string, ready?: (page: Page) => Promise<void>) {
    const announced = await this.waitFor((event) => event.event === 'deviceWindow', 'URL');
    const page = await browser.newPage({ viewport: WINDOW });
    try {
      await page.goto(String(announced.url));
      await page.waitForFunction(
        () => Number(document.getElementById('screen')?.dataset.frames) > 0,
      );
      await ready?.(page);
      // The last frames of a page that is still settling.
      await page.waitForTimeout(500);
      const file = path.join(OUT_DIR, name);
      await page.screenshot({ path: file });
      process.stdout.write(`${path.relative(ROOT, file)}\n`);
    } finally {
      await page.close();
    }
  }

  async quit(): Promise<void> {
    this.send({ cmd: 'quit' });
    this.child.stdin.end();
    await this.exited;
  }
}

const isPage = (test: (url: string) => boolean) => (event: Event) =>
  event.event === 'page' && typeof event.url === 'string' && test(event.url);

const MAINTENANCE =
  '{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":"Sistem sedang diselenggara. Sila cuba sebentar lagi."}';

interface Rig {
  service: ReferenceService;
  browser: Browser;
  /** A preview against `service`, with its own state. */
  open(extra?: string[]): Preview;
  /** A preview against its own bundled service, as `npm start` runs it. */
  openOwn(): Preview;
  home(url: string): boolean;
}

/** The screen's own pictures, as the Screenshot control saves them. */
async function screenPictures({ service, open, home }: Rig): Promise<void> {
  // The home page with the orders.
  let preview = open();
  await preview.waitFor(isPage(home), 'home page');
  await preview.shot('home.png');

  // A GPS page a minute into a run: the position has come closer and the answer counts down.
  preview.send({ cmd: 'click', selector: '.card[data-nid="1001"] a.button' });
  await preview.waitFor(
    isPage((url) => url.includes('/webapp/supply/gps/1001/')),
    'GPS page',
  );
  preview.send({ cmd: 'position', latitude: 3.1442, longitude: 101.6869 });
  const after = preview.mark();
  preview.send({ cmd: 'advance', ms: 60_000 });
  await preview.waitFor((event) => event.event === 'advanced', 'advance', after);
  await preview.shot('gps-run.png');
  await preview.quit();

  // The maintenance dialog over the home page.
  service.setConfig({ body: MAINTENANCE });
  preview = open();
  await preview.waitFor((event) => event.event === 'dialog', 'maintenance dialog');
  await preview.waitFor(isPage(home), 'home page');
  await preview.shot('maintenance.png');
  await preview.quit();
}

/** The device window at rest: on the home page, and under the maintenance dialog. */
async function windowPictures({ service, browser, open, openOwn, home }: Rig): Promise<void> {
  // An Android phone on the home page, against the preview's own service as `npm start` runs
  // it (so its service controls are live), then an iPhone under the maintenance dialog, drawn
  // by the window in the iOS style.
  service.setConfig({ body: null });
  let preview = openOwn();
  await preview.waitFor(
    isPage((url) => url.endsWith('/webapp/home')),
    'home page',
  );
  await preview.window(browser, 'device-window.png');
  await preview.quit();
  service.setConfig({ body: MAINTENANCE });
  preview = open(['--device', 'iphone-15']);
  await preview.waitFor(isPage(home), 'home page');
  await preview.window(browser, 'device-window-ios-dialog.png', (page) =>
    page.getByRole('alertdialog').waitFor(),
  );
  await preview.quit();

  // The same dialog on a Pixel 8 set to the dark appearance, its text one size larger.
  preview = open(['--appearance', 'dark', '--font-scale', '1.15']);
  await preview.waitFor(isPage(home), 'home page');
  await preview.window(browser, 'device-window-dark.png', (page) =>
    page.getByRole('alertdialog').waitFor(),
  );
  await preview.quit();
}

/** The device window drawing what the system shows over the app: a banner, a picker. */
async function overlayPictures({ service, browser, open, home }: Rig): Promise<void> {
  // An iPhone's banner for a push received in the foreground.
  service.setConfig({ body: null });
  let preview = open(['--device', 'iphone-15']);
  await preview.waitFor(isPage(home), 'home page');
  preview.send({
    cmd: 'push',
    kind: 'foreground',
    messageId: 'readme-1',
    data: {},
    notification: { title: 'Ubat anda sedia', body: 'Pesanan #1001 sedia diambil di kaunter.' },
  });
  await preview.window(browser, 'device-window-ios-banner.png', (page) =>
    page.locator('#banner').waitFor(),
  );
  await preview.quit();

  // A Pixel 8's picker for the prescription page's collection point.
  preview = open();
  await preview.waitFor(isPage(home), 'home page');
  preview.send({ cmd: 'click', selector: 'a[href="/webapp/prescription"]' });
  await preview.waitFor(
    isPage((url) => url === `${service.origin}/webapp/prescription`),
    'prescription page',
  );
  const picking = preview;
  await preview.window(browser, 'device-window-picker.png', async (page) => {
    // Tapped once the window watches: with no window open, no picker is drawn.
    picking.send({ cmd: 'click', selector: '#point' });
    await page.getByRole('dialog').waitFor();
  });
  await preview.quit();
}

async function main(): Promise<void> {
  const signingKey = randomBytes(32).toString('hex');
  const service = await startReferenceService({ signingKey });
  const stateRoot = mkdtempSync(path.join(tmpdir(), 'pavoda-screenshots-'));
  let state = 0;
  const stateDir = () => path.join(stateRoot, String(++state));
  const browser = await launchChromium(await findChromium(), true, WINDOW);
  const rig: Rig = {
    service,
    browser,
    open: (extra = []) => new Preview(service, signingKey, stateDir(), extra),
    openOwn: () => new Preview(null, signingKey, stateDir()),
    home: (url) => url === `${service.origin}/webapp/home`,
  };
  try {
    await screenPictures(rig);
    await windowPictures(rig);
    await overlayPictures(rig);
  } finally {
    await browser.close();
    await service.close();
    rmSync(stateRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`screenshots: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
