// The page frame of the simulated web application: small, self-contained, no external resources.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export function escapeHtml(value: string): string {
  // The ampersand has to go first. Replaced last, it would escape the entities just made: "<"
  // would become "&lt;" and then "&amp;lt;".
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks HTML that is already safe, so `html` inserts it unescaped. */
export class SafeHtml {
  /**
   * Nothing is escaped or checked here, so whoever constructs one directly vouches for the text.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * Null and undefined are left out on purpose of the type: String() would print them as words. A
 * template with nothing to insert passes an empty html piece instead.
 */
type Piece = string | number | SafeHtml | readonly SafeHtml[];

/** Template tag that escapes every interpolated value unless it is SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: Piece[]): SafeHtml {
  // A template has one more literal part than it has values, so the part at index + 1 is the text
  // that follows the value at index.
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    out += render(value) + (strings[index + 1] ?? '');
  });
  return new SafeHtml(out);
}

function render(value: Piece): string {
  // Has to come before the String() fallback, which would call toString and escape the finished
  // markup a second time.
  if (value instanceof SafeHtml) return value.text;
  // Joined without a separator, where String() on an array would put commas between the pieces; an
  // empty array adds nothing.
  if (Array.isArray(value)) return value.map((piece: SafeHtml) => piece.text).join('');
  return escapeHtml(String(value));
}

/** The pages' look (webApp.css), inlined so a page needs no second request. */
const STYLE = new SafeHtml(readFileSync(path.join(__dirname, 'webApp.css'), 'utf8'));

export function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="ms">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${STYLE}
        </style>
      </head>
      <body>
        <header>Pavoda</header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `.text;
}
