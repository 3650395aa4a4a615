/** How long after the finger last touched the web view a link may still count as its tap. */
export const TAP_WINDOW_MS = 1_000;

/**
 * Which link requests the web view calls tapped were a person's tap. WebKit reports a script's
 * `a.click()` as navigationType "click" too, and Chromium's gesture flag holds for seconds after
 * a touch, so the flag alone would let a page pass fifty scripted links, or an inner frame's,
 * as taps. A link counts as tapped only shortly after a native touch on the web view, and one
 * touch lets one link through.
 */
export interface TapAllowance {
  /** A finger went down on the web view or left it. */
  touched(): void;
  /** Whether a link the web view flags as tapped may count as one; spends the touch. */
  spend(): boolean;
}

export function createTapAllowance(now: () => number): TapAllowance {
  let touchedAt: number | null = null;
  return {
    touched() {
      touchedAt = now();
    },
    spend() {
      if (touchedAt === null) return false;
      const since = now() - touchedAt;
      touchedAt = null;
      return since >= 0 && since <= TAP_WINDOW_MS;
    },
  };
}
