/*
 * Maps requests to handlers through one static table that holds a separate route list for each
 * area. The server's handle picks the area, matchRoute walks that list from the top, and notFound
 * answers when nothing in it fits. Patterns are compared with the path as sent, and the segment
 * counts must be equal, so /webapp/orders/:nid cannot take a receipt path whichever comes first.
 * Order does matter in the foreign list: /framed/redirect must stay above /framed/:page, which
 * would otherwise take it with page set to "redirect".
 */
import {
  controlConfig,
  controlGps,
  controlPages,
  controlReceived,
  controlReset,
} from './controlRoutes';
import { foreignFramed, foreignRedirect } from './foreignRoutes';
import { sendHtml, sendJson } from './httpIo';
import {
  activeSupplyPage,
  notFoundPage,
  notificationPage,
  PRESCRIPTION_PATH,
  reauthPage,
  TEST_PAGE_PATH,
  testPage,
} from './pages';
import type { Area, RequestContext, Route } from './routing';
import {
  configDocument,
  downloadReceipt,
  entryPost,
  gpsReport,
  showGpsPage,
  showHome,
  showOrder,
  showPage,
  showPrescription,
  showStore,
} from './webAppRoutes';
import {
  APPLE_ASSOCIATION_PATH,
  ASSET_LINKS_PATH,
  showAppleAssociation,
  showAssetLinks,
} from './wellKnown';

/**
 * Every route of the service, by where the request arrived. The first match wins; an unknown
 * path, or a known one under another method, is answered by the area's not-found answer.
 */
export const ROUTES: Readonly<Record<Area, readonly Route[]>> = {
  webApp: [
    { method: 'POST', pattern: '/webapp/pavoda', handler: entryPost },
    { method: 'POST', pattern: '/api/v1/gps', handler: gpsReport },
    { method: 'GET', pattern: '/webapp/config.json', handler: configDocument },
    { method: 'GET', pattern: '/webapp/home', handler: showHome },
    { method: 'GET', pattern: TEST_PAGE_PATH, handler: showPage(testPage) },
    { method: 'GET', pattern: PRESCRIPTION_PATH, handler: showPrescription },
    {
      method: 'GET',
      pattern: '/webapp/supply/gps/:nid/:queue/:distance/:duration/:status',
      handler: showGpsPage,
    },
    { method: 'GET', pattern: '/webapp/orders/:nid/receipt.pdf', handler: downloadReceipt },
    { method: 'GET', pattern: '/webapp/orders/:nid', handler: showOrder },
    { method: 'GET', pattern: '/store/:name', handler: showStore },
    { method: 'GET', pattern: '/webapp/supply/active', handler: showPage(activeSupplyPage) },
    { method: 'GET', pattern: '/webapp/notification', handler: showPage(notificationPage) },
    { method: 'GET', pattern: '/account/reauth', handler: showPage(reauthPage) },
    { method: 'GET', pattern: ASSET_LINKS_PATH, handler: showAssetLinks },
    { method: 'GET', pattern: APPLE_ASSOCIATION_PATH, handler: showAppleAssociation },
  ],
  control: [
    { method: 'GET', pattern: '/__control/received', handler: controlReceived },
    { method: 'POST', pattern: '/__control/reset', handler: controlReset },
    { method: 'POST', pattern: '/__control/config', handler: controlConfig },
    { method: 'POST', pattern: '/__control/gps', handler: controlGps },
    { method: 'POST', pattern: '/__control/pages', handler: controlPages },
  ],
  foreign: [
    { method: 'GET', pattern: '/framed/redirect', handler: foreignRedirect },
    { method: 'GET', pattern: '/framed/:page', handler: foreignFramed },
  ],
};

/** The answer to a path no route of the area takes. */
export function notFound(area: Area, { res, method, path }: RequestContext): void {
  // Control callers get JSON that names the method and path, while the web application and the
  // foreign origin share one HTML page. A known path under the wrong method also ends here with
  // 404, not 405: GET /__control/reset yields "no control route GET /__control/reset".
  if (area === 'control') sendJson(res, 404, { error: `no control route ${method} ${path}` });
  else sendHtml(res, 404, notFoundPage());
}
