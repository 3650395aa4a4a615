import { MAX_ANSWER_BYTES, cancelledAfter } from '../core/cancellation';
import { decodeBody } from '../core/decodeBody';
import { asInt, asObject, asText, compareInt, member, readJson } from '../core/jsonReader';
import { serviceAddress } from '../core/serviceAddresses';
import type { Dialogs, HttpClient, Timers } from '../platform/ports';
import { APP_BUILD } from '../identity/appVersion';
import { type DialogContext, maintenanceDialog, updateDialog } from './dialogs';

/** An answer that takes longer counts as failed, as a tracking report's does. */
export const CONFIG_TIMEOUT_MS = 30_000;

export interface ConfigCheckContext extends DialogContext {
  http: HttpClient;
  dialogs: Dialogs;
  timers: Timers;
}

/**
 * Reads the service's configuration once per start: a newer published build forces the
 * update dialog, maintenance mode shows the service's message. A document of the wrong shape
 * rejects like any other failure, and the starter only reports it: no dialog.
 */
export async function runConfigCheck(ctx: ConfigCheckContext): Promise<void> {
  const { http, settings, dialogs, timers } = ctx;
  const response = await cancelledAfter(timers, CONFIG_TIMEOUT_MS, (signal) =>
    http.get(serviceAddress(settings, 'configuration'), {
      signal,
      maxBytes: MAX_ANSWER_BYTES,
    }),
  );
  if (response.status !== 200) return;
  const document = readJson(decodeBody(response.contentType, response.body));
  asObject(document);

  // Exact on the literal: a version beyond 2^53 is still newer, and "no dialog" is the unsafe
  // answer to an update gate.
  if (compareInt(member(document, 'mobile_app_version'), APP_BUILD) > 0) {
    dialogs.show(updateDialog(ctx));
    return;
  }
  if (asInt(member(document, 'maintenance_mode')) !== 1) return;
  dialogs.show(maintenanceDialog(ctx, asText(member(document, 'maintenance_msg'))));
}
