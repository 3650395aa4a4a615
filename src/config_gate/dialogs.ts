import type { _MyHomePageState } from '../home/homeState';
import { started } from '../home/started';
import type { DialogButton, DialogSpec } from '../platform/ports';

export const UPDATE_TITLE = 'Sila kemas kini aplikasi ke versi baharu';
export const UPDATE_CONTENT = 'Terdapat versi baharu aplikasi Pavoda, sila kemas kini dahulu.';
export const MAINTENANCE_TITLE = ' Pavoda sedang Diselenggara';
export const RETRY_LABEL = 'Cuba Semula';

// Buttons never close their dialog: the hosts draw both modal and undismissable, so closing a
// store page or retrying comes back to the same dialog.

function storeButton(state: _MyHomePageState, label: string, link: string): DialogButton {
  return { label, onPress: () => started(() => state.ports.urlOpener.open(link)) };
}

/** The build is outdated: links to the stores of this platform. */
export function updateDialog(state: _MyHomePageState): DialogSpec {
  const { platform, settings } = state.ports;
  const buttons =
    platform === 'android'
      ? [
          storeButton(state, 'Google Play', settings.playStoreLink),
          storeButton(state, 'Huawei AppGallery', settings.appGalleryLink),
        ]
      : [storeButton(state, 'Kemas Kini', settings.appStoreLink)];
  return { title: UPDATE_TITLE, content: UPDATE_CONTENT, buttons };
}

/** The service is down for maintenance; retrying posts a fresh entry token behind the dialog. */
export function maintenanceDialog(state: _MyHomePageState, message: string): DialogSpec {
  return {
    title: MAINTENANCE_TITLE,
    content: message,
    buttons: [{ label: RETRY_LABEL, onPress: () => started(() => state.entryPost(0, 0)) }],
  };
}
