/*
 * Answers from expo-device's constants, so the promise is already resolved when returned.
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceFacts, DeviceInfo } from '../../platform/ports';

function text(value: unknown): string | null {
  // An empty string becomes null too, leaving callers one value for "not known".
  return typeof value === 'string' && value !== '' ? value : null;
}

export const deviceInfo = {
  // Android: Build.MODEL; iOS: the machine identifier such as "iPhone15,2".
  query: () =>
    Promise.resolve<DeviceFacts>({
      model: text(Platform.OS === 'ios' ? Device.modelId : Device.modelName),
      osVersion: text(Device.osVersion),
    }),
} satisfies DeviceInfo;
