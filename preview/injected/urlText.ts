// A URL as the browser's parser reads what a page wrote: tabs and line breaks anywhere are
// dropped, and C0 controls and spaces at either end. The capture reports what the web view
// would have navigated to, not the attribute's raw text.

/** The text of `written` as the URL parser takes it in, before it splits it. */
export function asParsed(written: string): string {
  return written.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

export const isIntent = (url: string): boolean => /^intent:/i.test(url);
