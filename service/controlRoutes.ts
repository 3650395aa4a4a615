import { bodyFromJson } from './controlInput';
import { sendJson } from './httpIo';
import type { RequestContext } from './routing';
import type { ServiceState } from './serviceState';

// The control API's routes: tests and the preview change the answers and read what arrived.

/** A change to the answers: 200, or 400 naming what was wrong, with nothing changed. */
function applyControl(
  { res, service, input }: RequestContext,
  change: (state: ServiceState, input: unknown) => void,
) {
  try {
    change(service.state, input);
  } catch (error) {
    return sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
  }
  sendJson(res, 200, { ok: true });
}

export function controlReceived({ res, service }: RequestContext) {
  sendJson(res, 200, service.state.received);
}

export function controlReset(ctx: RequestContext) {
  applyControl(ctx, (state) => state.reset());
}

export function controlConfig(ctx: RequestContext) {
  applyControl(ctx, (state, input) => state.setConfig(bodyFromJson(input) as object));
}

export function controlGps(ctx: RequestContext) {
  applyControl(ctx, (state, input) => state.setGps(bodyFromJson(input) as object));
}

export function controlPages(ctx: RequestContext) {
  applyControl(ctx, (state, input) => state.setPages(input as object));
}
