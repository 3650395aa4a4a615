// Runs inside the page, in every frame, before the page's own scripts: only the DOM and the
// language are at hand, and nothing may be imported. scripts/buildInjected.ts writes it out as
// text; the phone and the desktop preview both inject that text.

/**
 * The service writes its start links with raw vertical bars ("intent://hash|nid|location").
 * The URL parser of Chromium and of Android's web view cuts such a link at its first bar (and
 * `new URL` throws on it), so the navigation the app hears of would carry only the hash. A
 * link of an anchor or an area has its href read as the browser follows it, after the click
 * event has passed (a tap, a keyboard activation, a click by script, whatever its target
 * attribute): this listener, the first on the window, writes the bars as %7C just before.
 * Script navigations (`location.href = ...`) never pass here; they throw in the page.
 */
export function intentLinkBars(): void {
  const INTENT = /^[\t\n\r ]*intent:/i;
  const linkOf = (event: Event): Element | null => {
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    for (const node of path) {
      const element = node as Element;
      if (element.localName === 'a' || element.localName === 'area') return element;
    }
    return null;
  };
  window.addEventListener(
    'click',
    (event) => {
      const link = linkOf(event);
      const href = link === null ? null : link.getAttribute('href');
      if (link === null || href === null || !INTENT.test(href) || href.indexOf('|') < 0) return;
      link.setAttribute('href', href.split('|').join('%7C'));
    },
    true,
  );
}
