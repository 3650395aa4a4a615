// The phone's launcher: shown while the app is in the background (Home) or has left (Back on
// its home page). Its icon brings the app back, or starts it afresh once it has left.
import type { DeviceWindowState } from '../protocol';
import { byId } from './dom';

/** Whether the launcher covers the screen: no dialog of the app is drawn over it then. */
export function launcherShown(state: DeviceWindowState | null): boolean {
  return state !== null && (state.background || state.appClosed);
}

export function attachLauncher(
  state: () => DeviceWindowState | null,
  command: (command: Record<string, unknown>) => void,
): void {
  byId('launcherApp').addEventListener('click', () =>
    command({ cmd: state()?.appClosed === true ? 'restart' : 'home' }),
  );
}

export function showLauncher(state: DeviceWindowState): void {
  const launcher = byId('launcher');
  const shown = launcherShown(state);
  // The focus stays on the icon it was on only while the launcher shows.
  if (!shown && launcher.contains(document.activeElement)) byId('screen').focus();
  launcher.hidden = !shown;
  byId('launcherNote').textContent = state.appClosed
    ? 'Pavoda has closed. Tap its icon to start it again.'
    : 'Pavoda is in the background. Tap its icon or press Home to bring it back.';
}
