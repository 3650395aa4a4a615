import { decodeBody } from '../core/decodeBody';
import { asInt, asObject, asText, member, readJson } from '../core/jsonReader';
import type { Dialogs, HttpClient } from '../platform/ports';
import { APP_BUILD } from '../identity/appVersion';
import { type DialogContext, maintenanceDialog, updateDialog } from './dialogs';

export interface ConfigCheckContext extends DialogContext {
  http: HttpClient;
  dialogs: Dialogs;
}

/**
 * Reads the service's configuration once per start: a newer published build forces the
 * update dialog, maintenance mode shows the service's message. A document of the wrong shape
 * rejects like any other failure, and the starter only reports it: no dialog.
 */
export async function runConfigCheck(ctx: ConfigCheckContext): Promise<void> {
  const { http, settings, dialogs } = ctx;
  const response = await http.get(`${settings.serviceOrigin}/webapp/config.json`);
  if (response.status !== 200) return;
  const document = readJson(decodeBody(response.contentType, response.body));
  asObject(document);

  if (asInt(member(document, 'mobile_app_version')) > APP_BUILD) {
    dialogs.show(updateDialog(ctx));
    return;
  }
  if (asInt(member(document, 'maintenance_mode')) !== 1) return;
  dialogs.show(maintenanceDialog(ctx, asText(member(document, 'maintenance_msg'))));
}
