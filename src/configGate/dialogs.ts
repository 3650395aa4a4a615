import { started } from '../core/started';
import type {
  AppSettings,
  DialogButton,
  DialogSpec,
  Diagnostics,
  PlatformKind,
  UrlOpener,
} from '../platform/ports';

export const UPDATE_TITLE = 'Sila kemas kini aplikasi ke versi baharu';
export const UPDATE_CONTENT = 'Terdapat versi baharu aplikasi Pavoda, sila kemas kini dahulu.';
export const MAINTENANCE_TITLE = ' Pavoda sedang Diselenggara';
export const RETRY_LABEL = 'Cuba Semula';

export interface DialogContext {
  platform: PlatformKind;
  settings: AppSettings;
  urlOpener: UrlOpener;
  diagnostics: Diagnostics;
  /** Posts a fresh entry token for the given screen size. */
  entryPost: (width: number, height: number) => Promise<void>;
}

// Buttons never close their dialog: the hosts draw both modal and undismissable, so closing a
// store page or retrying comes back to the same dialog.

function storeButton(ctx: DialogContext, label: string, link: string): DialogButton {
  return {
    label,
    onPress: () => started(ctx.diagnostics, 'store link', () => ctx.urlOpener.open(link)),
  };
}

/** The build is outdated: links to the stores of this platform. */
export function updateDialog(ctx: DialogContext): DialogSpec {
  const { platform, settings } = ctx;
  const buttons =
    platform === 'android'
      ? [
          storeButton(ctx, 'Google Play', settings.playStoreLink),
          storeButton(ctx, 'Huawei AppGallery', settings.appGalleryLink),
        ]
      : [storeButton(ctx, 'Kemas Kini', settings.appStoreLink)];
  return { title: UPDATE_TITLE, content: UPDATE_CONTENT, buttons };
}

/** The service is down for maintenance; retrying posts a fresh entry token behind the dialog. */
export function maintenanceDialog(ctx: DialogContext, message: string): DialogSpec {
  const retry = () => started(ctx.diagnostics, 'entry post', () => ctx.entryPost(0, 0));
  return {
    title: MAINTENANCE_TITLE,
    content: message,
    buttons: [{ label: RETRY_LABEL, onPress: retry }],
  };
}
