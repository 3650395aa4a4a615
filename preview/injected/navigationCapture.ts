// Runs in every frame before the page's own scripts (after the phone's document-start script):
// catches "intent:" navigations where the page makes them (link taps, scripted navigations,
// window.open) and reports each URL as the browser parsed it, as the phone's web view hands it
// on. The top document also announces its own navigations to other apps' links: a frame of
// another origin can send the top document to one too, and DevTools shows both alike.
import { NAVIGATE_BINDING, type NavigationKind } from './names';
import { opensInAnotherApp } from '../../src/navigation/otherAppLinks';
import { isIntent, parsedUrl } from './urlText';

const topFrame = window === window.top;

const report = (url: string, kind: NavigationKind = 'intent'): void => {
  try {
    const binding = (window as unknown as Record<string, unknown>)[NAVIGATE_BINDING];
    if (typeof binding === 'function') {
      (binding(url, topFrame, kind) as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // The binding went away with the preview.
  }
};

const linkOf = (event: Event): Element | null => {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  for (const node of path) {
    if (node instanceof Element && (node.localName === 'a' || node.localName === 'area')) {
      return node.getAttribute('href') !== null ? node : null;
    }
  }
  return null;
};

// Capture phase on the window: before the page's own handlers. A link the parser cannot read
// (raw bars the document-start script missed) reaches the phone cut short, where it starts
// nothing; here it stays on the page and reports nothing.
window.addEventListener(
  'click',
  (event) => {
    const raw = linkOf(event)?.getAttribute('href');
    if (raw === null || raw === undefined) return;
    const url = parsedUrl(raw, document.baseURI);
    if (url === null ? !isIntent(raw.replace(/[\t\n\r]/g, '').trim()) : !isIntent(url)) return;
    event.preventDefault();
    if (url !== null) report(url);
  },
  true,
);

// Scripted changes (location, forms, links the page clicks itself) show up here.
interface NavigateEvent extends Event {
  destination?: { url?: unknown };
}
const navigation = (window as { navigation?: EventTarget }).navigation;
if (navigation && typeof navigation.addEventListener === 'function') {
  navigation.addEventListener('navigate', (event) => {
    const url = (event as NavigateEvent).destination?.url;
    if (typeof url !== 'string') return;
    // Only the document's own navigations fire here, never one a frame of another origin
    // asks for; it goes on, and the preview hands it over.
    if (topFrame && opensInAnotherApp(url)) report(url, 'app');
    if (!isIntent(url)) return;
    if (event.cancelable) event.preventDefault();
    report(url);
  });
}

const open = window.open;
window.open = function (this: Window, url?: string | URL, ...rest: [string?, string?]) {
  // One the parser cannot read throws in the page, from the browser's own window.open.
  const parsed =
    url === undefined || url === null ? null : parsedUrl(String(url), document.baseURI);
  if (parsed !== null && isIntent(parsed)) {
    report(parsed);
    return null;
  }
  return open.call(this, url, ...rest);
};
