import {
  APP_ID,
  APPLE_APP_LINK_PATHS,
  parseFingerprints,
  teamIdProblem,
} from '../node/appLinkSettings';
import type { AppLinkFiles } from './controlTypes';
import { send } from './httpIo';
import type { RequestContext } from './routing';

// The two files by which the platforms check that the service vouches for the app, so that
// its links open in the app: Android's Digital Asset Links statement list and Apple's
// apple-app-site-association. Both are JSON sent as application/json from these exact
// paths, with no redirect: neither platform follows one.

export const DEFAULT_APP_LINK_FILES: AppLinkFiles = {
  androidPackage: APP_ID,
  androidCertFingerprints: [],
  appleTeamId: null,
  iosBundleId: APP_ID,
};

/** The defaults with `given` over them; throws on a team ID or fingerprint of the wrong form. */
export function appLinkFilesFrom(given: Partial<AppLinkFiles> = {}): AppLinkFiles {
  const files = { ...DEFAULT_APP_LINK_FILES, ...given };
  const teamProblem = files.appleTeamId === null ? null : teamIdProblem(files.appleTeamId);
  if (teamProblem !== null) throw new Error(`Apple team ID ${teamProblem}`);
  const fingerprints = parseFingerprints(files.androidCertFingerprints.join(','));
  return { ...files, androidCertFingerprints: fingerprints };
}

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** Without a fingerprint the list vouches for no app: an empty list, not a statement. */
export function assetLinks(files: AppLinkFiles): unknown[] {
  if (files.androidCertFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: files.androidPackage,
        sha256_cert_fingerprints: [...files.androidCertFingerprints],
      },
    },
  ];
}

export function appleAppSiteAssociation(files: AppLinkFiles): unknown {
  const details =
    files.appleTeamId === null
      ? []
      : [
          {
            appIDs: [`${files.appleTeamId}.${files.iosBundleId}`],
            components: [{ '/': APPLE_APP_LINK_PATHS }],
          },
        ];
  return { applinks: { details } };
}

export function showAssetLinks({ res, service }: RequestContext) {
  send(res, 200, JSON.stringify(assetLinks(service.appLinkFiles)), 'application/json');
}

export function showAppleAssociation({ res, service }: RequestContext) {
  send(res, 200, JSON.stringify(appleAppSiteAssociation(service.appLinkFiles)), 'application/json');
}
