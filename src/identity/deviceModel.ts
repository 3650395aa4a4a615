import type { _MyHomePageState } from '../home/homeState';

/** Android: the build's model name; iOS: the machine identifier (null when none). */
export async function _model(state: _MyHomePageState): Promise<string | null> {
  const facts = await state.ports.deviceInfo.query();
  return facts.model;
}
