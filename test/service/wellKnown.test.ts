// The two files by which Android and iOS check that the service vouches for the app.
import type { ReferenceService } from '../../service/controlTypes';
import { startReferenceService } from '../../service/server';
import { KEY } from './serviceHarness';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

let service: ReferenceService;
afterEach(() => service.close());

async function fetched(path: string) {
  const res = await fetch(service.origin + path, { redirect: 'manual' });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    json: (await res.json()) as unknown,
  };
}

describe('the well-known files', () => {
  it('name the app, its signing certificates and the /webapp/ paths, as plain JSON', async () => {
    service = await startReferenceService({
      signingKey: KEY,
      appLinkFiles: {
        androidCertFingerprints: [FINGERPRINT.toLowerCase()],
        appleTeamId: 'ABCDE12345',
      },
    });
    expect(await fetched('/.well-known/assetlinks.json')).toEqual({
      status: 200,
      type: 'application/json',
      json: [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'my.pavoda.app',
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
          },
        },
      ],
    });
    expect(await fetched('/.well-known/apple-app-site-association')).toEqual({
      status: 200,
      type: 'application/json',
      json: {
        applinks: {
          details: [{ appIDs: ['ABCDE12345.my.pavoda.app'], components: [{ '/': '/webapp/*' }] }],
        },
      },
    });
  });

  it('vouch for no app without the settings', async () => {
    service = await startReferenceService({ signingKey: KEY });
    expect((await fetched('/.well-known/assetlinks.json')).json).toEqual([]);
    expect((await fetched('/.well-known/apple-app-site-association')).json).toEqual({
      applinks: { details: [] },
    });
  });

  it.each([
    ['a team ID in lower case', { appleTeamId: 'abcde12345' }, /Apple team ID/],
    ['a short fingerprint', { androidCertFingerprints: ['AB:CD'] }, /fingerprint 1 is not/],
    [
      'a SHA-1 fingerprint',
      { androidCertFingerprints: [FINGERPRINT.slice(0, 59)] },
      /fingerprint 1/,
    ],
  ])('refuse %s at the start', async (_case, appLinkFiles, message) => {
    await expect(startReferenceService({ signingKey: KEY, appLinkFiles })).rejects.toThrow(message);
    service = await startReferenceService({ signingKey: KEY });
  });
});
