// The location adapter on the device of the permission and location doubles: both libraries
// ask the same system, and expo-location keeps its own record of what it asked.
import { Platform } from 'react-native';
import { PERMISSIONS, requestMultiple } from 'react-native-permissions';

import { geolocation } from '../../../../src/phone/adapters/geolocation';
import { gps } from '../doubles/location';
import { device } from '../doubles/permissions';

const { ANDROID, IOS } = PERMISSIONS;

// Also puts back Platform.OS, which the tests replace.
afterEach(() => jest.restoreAllMocks());

describe('location permission', () => {
  it('on Android, after a refusal given to the start request, asks again before a position', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    device.answers[ANDROID.ACCESS_FINE_LOCATION] = 'deny';
    device.answers[ANDROID.ACCESS_COARSE_LOCATION] = 'deny';
    // Asks through react-native-permissions, as the start request does, so expo-location's own
    // record stays untouched.
    await requestMultiple([ANDROID.ACCESS_FINE_LOCATION, ANDROID.ACCESS_COARSE_LOCATION]);
    // expo-location never asked itself: "undetermined", which the app reads as denied.
    expect(await geolocation.checkPermission()).toBe('denied');
    await expect(geolocation.getCurrentPosition()).rejects.toThrow('Not authorized');

    // With no refusal prepared, the device double grants the next prompt.
    device.answers = {};
    expect(await geolocation.requestPermission()).toBe('whileInUse');
    // One prompt for the start request, which covered both permissions, and one from
    // requestPermission.
    expect(device.prompts).toHaveLength(2);
    expect(await geolocation.getCurrentPosition()).toEqual({ latitude: 3.1, longitude: 101.7 });
  });

  it('on iOS, once refused, is denied for good: no prompt comes again', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    device.answers[IOS.LOCATION_WHEN_IN_USE] = 'deny';
    expect(await geolocation.requestPermission()).toBe('deniedForever');
    expect(await geolocation.requestPermission()).toBe('deniedForever');
    // Two requests but a single prompt: the second is answered from the earlier refusal.
    expect(device.prompts).toEqual([[IOS.LOCATION_WHEN_IN_USE]]);
  });
});

describe('a position with location accuracy off on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Permission is granted beforehand, so that only the accuracy setting can affect the outcome.
    device.granted.add(ANDROID.ACCESS_FINE_LOCATION).add(ANDROID.ACCESS_COARSE_LOCATION);
    gps.networkProvider = false;
  });

  it('puts up no settings dialog unless allowed to, and still gets a fix', async () => {
    await expect(geolocation.getCurrentPosition()).resolves.toEqual({
      latitude: 3.1,
      longitude: 101.7,
    });
    // Spelling out false must behave like leaving the option away; the count below covers both
    // calls.
    await geolocation.getCurrentPosition({ mayAskForSettings: false });
    expect(gps.settingsDialogs).toBe(0);
  });

  it('asks once when allowed to; declined, that position fails', async () => {
    // The double's settings dialog is declined, and the adapter passes that on as a rejection
    // instead of falling back to a fix without it.
    await expect(geolocation.getCurrentPosition({ mayAskForSettings: true })).rejects.toThrow(
      'unsatisfied device settings',
    );
    expect(gps.settingsDialogs).toBe(1);
  });
});
