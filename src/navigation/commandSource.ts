import { sameOrigin } from '../core/origin';

// The address's path, without query or fragment, split into its segments.
const FILE_PATH = /^file:(?:\/\/[^/?#]*)?([^?#]*)/i;
// "." and ".." in any spelling: a path through one is not under the folder it names.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** A file: address whose path runs through an "assets" folder, as the packaged pages' do. */
function isPackagedPage(url: string): boolean {
  const path = FILE_PATH.exec(url)?.[1];
  if (path === undefined) return false;
  const segments = path.split('/');
  if (segments.some((segment) => DOT_SEGMENT.test(segment))) return false;
  const folder = segments.indexOf('assets');
  return folder >= 0 && folder < segments.length - 1 && segments[segments.length - 1] !== '';
}

/**
 * Whether the page now shown may issue app commands: a page of the service's own origin
 * (scheme, host and port all equal; a shared prefix such as https://svc.example.evil.test is
 * not enough) or one of the app's packaged pages. Links on any other site are ignored, so a
 * foreign page cannot start tracking or trigger an entry post.
 */
export function mayIssueCommands(shownUrl: string | null, serviceOrigin: string): boolean {
  if (shownUrl === null) return false;
  if (/^file:/i.test(shownUrl)) return isPackagedPage(shownUrl);
  return sameOrigin(shownUrl, serviceOrigin);
}
