// The baseline for the preview's start-up: playwright-core alone does the same work as the
// preview until the home page shows: the packaged loading page from a file, the entry post of
// a signed token, the service's 303 to the home page. Arguments: CHROMIUM ORIGIN KEY
// FLAGS_JSON LOADING_PAGE. Prints {"event":"page","url":...} once the home page is committed.
const { Buffer } = require('node:buffer');
const { createHmac } = require('node:crypto');
const { pathToFileURL } = require('node:url');
const { chromium } = require('playwright-core');

const base64url = (value) => Buffer.from(value).toString('base64url');

/** An HS256 token with the claims the entry page checks. */
function entryToken(key) {
  const now = Math.floor(Date.now() / 1000);
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: 'merovanta',
      device_id: 'bench',
      os: 'Android',
      model: 'Pixel 8',
      screen_width: 412,
      screen_height: 915,
      iat: now,
      exp: now + 60,
    }),
  );
  const signature = createHmac('sha256', key).update(`${header}.${claims}`).digest('base64url');
  return `${header}.${claims}.${signature}`;
}

async function main() {
  const [executablePath, origin, key, flags, loadingPage] = process.argv.slice(2);
  const args = JSON.parse(flags ?? '[]');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const context = await browser.newContext({ viewport: { width: 412, height: 867 } });
  const page = await context.newPage();
  await page.goto(pathToFileURL(loadingPage).href, { waitUntil: 'commit' });
  const entry = `${origin}/webapp/pavoda`;
  await page.route(entry, (route) =>
    route.continue({
      method: 'POST',
      postData: `token=${entryToken(key)}`,
      headers: {
        ...route.request().headers(),
        'content-type': 'application/x-www-form-urlencoded',
      },
    }),
  );
  await page.goto(entry, { waitUntil: 'commit' });
  process.stdout.write(`${JSON.stringify({ event: 'page', url: page.url() })}\n`);
  await browser.close();
}

main().catch((error) => (console.error(error), process.exit(1)));
