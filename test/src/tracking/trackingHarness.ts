// A home screen record set up for tracking: a scripted GPS service, and readers for what
// reached the service and the web view.
import type { GpsAction } from '../../../src/tracking/gpsTracker';
import type { HttpResponse } from '../../../src/platform/ports';
import { TEST_ORIGIN, fakeHome, httpAnswer, type HttpCall } from '../fakes';

export const GPS_API = `${TEST_ORIGIN}/api/v1/gps`;
export const ORDER_PAGE = `${TEST_ORIGIN}/webapp/orders/7`;
export const GPS_PAGE_SHOWN = `${TEST_ORIGIN}/webapp/supply/gps/n1/4/1.5/3.0/on_the_way`;

/** One answer of the service: a response, a network failure, or a pending promise. */
export type Reply = HttpResponse | Error | Promise<HttpResponse>;

export const answer = (status: unknown, data?: unknown): HttpResponse =>
  httpAnswer(200, JSON.stringify(data === undefined ? { status } : { status, data }));
export const onTheWay = answer('on_the_way', { distance: 1.5, duration: 3, queue_number: 4 });
export const dispensed = answer('dispensed');

export function tokenOf(call: HttpCall): string {
  const match = /^token=(.*)$/.exec(call.body ?? '');
  if (!match?.[1]) throw new Error(`Not a report body: ${String(call.body)}`);
  return decodeURIComponent(match[1]);
}

/** The payload JSON exactly as signed, unverified. */
export function payloadText(token: string): string {
  const segment = token.split('.')[1] ?? '';
  return Buffer.from(segment, 'base64url').toString('utf8');
}

function actionOf(call: HttpCall): GpsAction {
  return (JSON.parse(payloadText(tokenOf(call))) as { action: GpsAction }).action;
}

/** Settles every promise chain that is not waiting on a timer (fake timers). */
export const settle = (): Promise<void> => jest.advanceTimersByTimeAsync(0);

export function trackingHome(shown: string = ORDER_PAGE, withPane = true) {
  const home = fakeHome('android', withPane);
  home.pane.url = shown;
  const queues: Partial<Record<GpsAction, Reply[]>> = {};
  home.answers.http = (call) => {
    if (call.url !== GPS_API) return httpAnswer(404, '');
    const queue = queues[actionOf(call)] ?? [];
    // The last reply of an action repeats; with none scripted the service is fine.
    const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? onTheWay;
    return reply instanceof Error ? Promise.reject(reply) : reply;
  };
  return {
    ...home,
    /** Script the service's replies to one action, in order. */
    serve(action: GpsAction, ...replies: Reply[]) {
      queues[action] = replies;
    },
    reportCalls: () => home.log.http.filter((c) => c.url === GPS_API),
    reports: () => home.log.http.filter((c) => c.url === GPS_API).map(actionOf),
    /** Pages loaded by the app, as paths of the service. */
    pages: () =>
      home.pane.calls.flatMap((c) =>
        c.op === 'navigateTo' ? [c.url.replace(TEST_ORIGIN, '')] : [],
      ),
    start: (nid = 'n1') =>
      home.state.tracker.sendGpsReport('start', { userHash: 'u1', nid, locationId: 'L9' }),
  };
}
