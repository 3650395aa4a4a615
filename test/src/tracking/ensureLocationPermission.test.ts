/*
 * Drives ensureLocationPermission through the geolocation port of a test home, whose answers are
 * set before the call and whose log counts the permission requests.
 */
import { ensureLocationPermission } from '../../../src/tracking/ensureLocationPermission';
import { trackingHome } from './trackingHarness';

describe('ensureLocationPermission', () => {
  // Only a plain "denied" leads to a request; "deniedForever" and a switched-off service give
  // false without one. "undetermined" counts as permission, both when checked and after a request.
  it.each([
    [false, 'whileInUse', 'whileInUse', false, 0],
    [true, 'whileInUse', 'denied', true, 0],
    [true, 'always', 'denied', true, 0],
    [true, 'undetermined', 'denied', true, 0],
    [true, 'denied', 'whileInUse', true, 1],
    [true, 'denied', 'undetermined', true, 1],
    [true, 'denied', 'denied', false, 1],
    [true, 'denied', 'deniedForever', false, 1],
    [true, 'deniedForever', 'whileInUse', false, 0],
  ] as const)(
    'service on %s, check %s, request %s → %s with %d requests',
    async (service, check, request, result, requests) => {
      const home = trackingHome();
      home.answers.locationService = service;
      home.answers.locationPermission = check;
      home.answers.locationOnRequest = request;
      await expect(ensureLocationPermission(home.ports.geolocation)).resolves.toBe(result);
      expect(home.log.locationRequests).toBe(requests);
    },
  );

  it('fails when the platform cannot answer', async () => {
    const home = trackingHome();
    // An Error as the answer makes the check fail. It must reach the caller and not turn into
    // false, which would read as a refusal.
    home.answers.locationPermission = new Error('no service');
    await expect(ensureLocationPermission(home.ports.geolocation)).rejects.toThrow('no service');
  });
});
