// The native dialog's look, in the theme the phone draws it in.
import { DARK_THEME, LIGHT_THEME } from '../../src/screen/theme';

/**
 * Goes into the closed shadow root on each draw, so these plain class names and the page's own
 * rules don't meet. The barrier needs `pointer-events: auto` because the host sets `none`, which
 * is inherited, and taps would otherwise fall through. `pre-wrap` keeps line breaks in text set
 * through `textContent`. The side margins leave a long dialog 332px of a 412px wide viewport. The
 * dark block must stay last: its selectors are no more specific, so order decides.
 */
export const OVERLAY_STYLE = `
:host { all: initial; }
.barrier { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.54); display: flex;
  align-items: center; justify-content: center; z-index: 1; pointer-events: auto;
  font-family: Roboto, 'Segoe UI', system-ui, sans-serif; }
.dialog { box-sizing: border-box; margin: 0 40px; min-width: 280px; max-width: 560px;
  background: ${LIGHT_THEME.surface}; color: ${LIGHT_THEME.onSurface}; border-radius: 28px;
  box-shadow: 0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14),
    0 9px 46px 8px rgba(0,0,0,.12); }
.title { padding: 24px 24px 0; font-size: 20px; font-weight: 500; line-height: 1.3;
  white-space: pre-wrap; }
.content { padding: 20px 24px 24px; font-size: 16px; line-height: 1.5;
  color: ${LIGHT_THEME.onSurfaceVariant};
  white-space: pre-wrap; }
.actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; padding: 8px; }
button { font: inherit; font-size: 14px; font-weight: 500; letter-spacing: 0.1px;
  color: ${LIGHT_THEME.primary}; background: transparent; border: 0; border-radius: 20px;
  padding: 0 12px;
  min-height: 36px; min-width: 64px; cursor: pointer; }
button:hover { background: rgba(103, 58, 183, 0.08); }
@media (prefers-color-scheme: dark) {
  .dialog { background: ${DARK_THEME.surface}; color: ${DARK_THEME.onSurface}; }
  .content { color: ${DARK_THEME.onSurfaceVariant}; }
  button { color: ${DARK_THEME.primary}; }
}`;
