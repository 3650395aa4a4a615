/*
 * Answers the foreign origin's requests with a redirect to a start command or with one of a fixed
 * set of framed pages.
 */
import { send, sendHtml } from './httpIo';
import { FOREIGN_START_URL, foreignFramedPage, notFoundPage } from './pages';
import type { RequestContext } from './routing';

// The foreign origin's routes: a third party's pages, which a hostile service page frames.

type FramedPage = Parameters<typeof foreignFramedPage>[0];
/**
 * Typed as plain strings so that includes accepts any request parameter, while satisfies still
 * checks the entries.
 */
const FRAMED_PAGES: readonly string[] = ['start', 'reload', 'links', 'tel'] satisfies FramedPage[];

export function foreignRedirect({ res }: RequestContext) {
  send(res, 302, '', null, { Location: FOREIGN_START_URL });
}

export function foreignFramed({ res, params }: RequestContext) {
  const page = params.page ?? '';
  if (!FRAMED_PAGES.includes(page)) return sendHtml(res, 404, notFoundPage());
  sendHtml(res, 200, foreignFramedPage(page as FramedPage));
}
