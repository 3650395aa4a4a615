import type { _MyHomePageState } from '../home/homeState';
import { _jwtToken } from './claimsToken';

/** Model, then identifier, then a fresh entry token for the given screen size. */
export async function buildEntryToken(
  state: _MyHomePageState,
  width: number,
  height: number,
): Promise<string> {
  const model = await state._model();
  const deviceId = await state._getDeviceId();
  const { settings, clock } = state.ports;
  return _jwtToken(settings.tokenSigningKey, clock, deviceId, width, height, model, state.osName);
}
