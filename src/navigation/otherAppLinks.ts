// Which addresses the web view shows itself and which belong to another app (tel:, mailto:,
// geo: ...). No imports: the preview's page scripts use it too.

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** What the web view shows itself; every other scheme belongs to another app. */
const WEB_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'about',
  'data',
  'blob',
  'javascript',
]);

/** True for an address of a scheme the web view cannot show, "intent:" aside. */
export function opensInAnotherApp(url: string): boolean {
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && scheme !== 'intent' && !WEB_SCHEMES.has(scheme);
}
