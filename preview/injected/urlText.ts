// A URL as the browser's parser reads what a page wrote: what the web view would navigate to,
// never the attribute's raw text.

/** `written` parsed against `base`, as the browser follows it; null when it cannot be parsed. */
export function parsedUrl(written: string, base: string): string | null {
  try {
    return new URL(written, base).href;
  } catch {
    return null;
  }
}

export const isIntent = (url: string): boolean => /^intent:/i.test(url);
