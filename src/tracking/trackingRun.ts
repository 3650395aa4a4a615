import type { _MyHomePageState } from '../home/homeState';
import { started } from '../home/started';

// The run's resources: the one report timer and the screen wake lock. Each is changed between
// waiting points only, so reports that overlap never see them half-changed.

/** Names the current run; it changes whenever a run ends. */
export function currentRun(state: _MyHomePageState): number {
  return state.endedRuns;
}

export function cancelReportTimer(state: _MyHomePageState): void {
  if (state._timer !== undefined) state.ports.timers.clearTimeout(state._timer);
  state._timer = undefined;
}

/** Arms the next report; a timer still pending is cancelled first, so at most one waits. */
export function armReportTimer(state: _MyHomePageState, ms: number, onExpiry: () => void): void {
  cancelReportTimer(state);
  const handle = state.ports.timers.setTimeout(() => {
    if (state._timer === handle) state._timer = undefined;
    onExpiry();
  }, ms);
  state._timer = handle;
}

/** A failure to take the lock only leaves the screen free to dim; tracking goes on. */
export function holdWakeLock(state: _MyHomePageState): void {
  if (state.wakeLockHeld) return;
  state.wakeLockHeld = true;
  started(() => state.ports.wakeLock.acquire());
}

export function releaseWakeLock(state: _MyHomePageState): void {
  if (!state.wakeLockHeld) return;
  state.wakeLockHeld = false;
  started(() => state.ports.wakeLock.release());
}

/** Running → Idle: no report pending, flag clear, screen free. */
export function endRun(state: _MyHomePageState): void {
  state.endedRuns += 1;
  cancelReportTimer(state);
  state.gpsRunning = false;
  releaseWakeLock(state);
}
