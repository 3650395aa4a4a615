/*
 * Checks that the analytics adapter drops a null parameter before the event reaches the native
 * Firebase module, while the other parameters pass through unchanged and a non-null url is kept.
 */
import { NativeModules } from 'react-native';

import { createAnalytics } from '../../../../src/phone/adapters/analytics';

describe('analytics adapter', () => {
  it('leaves out a parameter that has no value', async () => {
    await createAnalytics().logEvent('onLoadError', { url: null, code: -2 });
    await createAnalytics().logEvent('onLoadError', { url: 'https://s.test/x', code: -6 });
    const calls = (NativeModules.NativeRNFBTurboAnalytics.logEvent as jest.Mock).mock.calls;
    expect(calls).toEqual([
      ['onLoadError', { code: -2 }],
      ['onLoadError', { url: 'https://s.test/x', code: -6 }],
    ]);
  });
});
