import type { DeviceFacts, DeviceInfo } from '../../src/platform/ports';

/** The device facts given on the command line. */
export function createDeviceInfo(facts: DeviceFacts): DeviceInfo {
  return { query: () => Promise.resolve({ ...facts }) } satisfies DeviceInfo;
}
