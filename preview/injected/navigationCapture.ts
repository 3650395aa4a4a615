// Runs in every frame before the page's own scripts: catches "intent:" navigations where the
// page makes them (link taps, scripted navigations, window.open) and reports each URL as the
// page wrote it, which DevTools never sees intact.
import { NAVIGATE_BINDING } from './names';

const topFrame = window === window.top;

const report = (url: string): void => {
  try {
    const binding = (window as unknown as Record<string, unknown>)[NAVIGATE_BINDING];
    if (typeof binding === 'function') {
      (binding(url, topFrame) as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // The binding went away with the preview.
  }
};

// The URL parser ignores leading C0 controls and spaces, so the check does too.
const isIntent = (url: string): boolean => /^[\u0000-\u0020]*intent:/i.test(url);

const linkOf = (event: Event): Element | null => {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  for (const node of path) {
    if (node instanceof Element && (node.localName === 'a' || node.localName === 'area')) {
      return node.getAttribute('href') !== null ? node : null;
    }
  }
  return null;
};

// Capture phase on the window: before the page's own handlers; the raw attribute, because
// resolving it would mangle the vertical bars.
window.addEventListener(
  'click',
  (event) => {
    const raw = linkOf(event)?.getAttribute('href');
    if (raw === null || raw === undefined || !isIntent(raw)) return;
    event.preventDefault();
    report(raw.trim());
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
    if (typeof url !== 'string' || !isIntent(url)) return;
    if (event.cancelable) event.preventDefault();
    report(url);
  });
}

const open = window.open;
window.open = function (this: Window, url?: string | URL, ...rest: [string?, string?]) {
  if (url !== undefined && url !== null && isIntent(String(url))) {
    report(String(url).trim());
    return null;
  }
  return open.call(this, url, ...rest);
};
