// The baseline for the preview's start-up: playwright-core alone opens one page and says so.
// Arguments: CHROMIUM URL FLAGS_JSON. Prints {"event":"page","url":...} at DOMContentLoaded.
const { chromium } = require('playwright-core');

async function main() {
  const [executablePath, url, flags] = process.argv.slice(2);
  const args = JSON.parse(flags ?? '[]');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  process.stdout.write(`${JSON.stringify({ event: 'page', url: page.url() })}\n`);
  await browser.close();
}

main().catch((error) => (console.error(error), process.exit(1)));
