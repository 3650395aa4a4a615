// The device window's page: the phone (frame, status bar, the screen streamed from the web
// view, the dialogs) and beside it the controls and the log. The markup is window.html, the
// look window.css, the script the bundle of client/ (built as the page scripts are).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { injectedScript } from '../injectedScripts';
import { CONNECTION_TYPES } from '../protocol';
import { BACKGROUND_COLOR, TOP_BAR_COLOR } from '../../src/screen/layout';
import { DARK_THEME, LIGHT_THEME, type AppTheme } from '../../src/screen/theme';

const own = (name: string) => readFileSync(path.join(__dirname, name), 'utf8');

const CONNECTION_MARK = '<!-- connection types -->';

/**
 * Built once when the module loads and pasted into the Connection select below. The option's value
 * stays the exact member of CONNECTION_TYPES and only the visible label changes, so 'none' becomes
 * <option value="none">none (offline)</option> while any other type is its own label. Put a
 * friendlier name in the label, never in the value. The join with an empty string matters because
 * an array placed straight into a template literal is joined with commas, which would end up in
 * the markup. Nothing is escaped here, so a type must stay free of quotes, ampersands and angle
 * brackets.
 */
const connectionOptions = CONNECTION_TYPES.map(
  (type) => `<option value="${type}">${type === 'none' ? 'none (offline)' : type}</option>`,
).join('');

function withConnectionTypes(html: string): string {
  if (!html.includes(CONNECTION_MARK)) throw new Error('window.html lost its connection types');
  return html.replace(CONNECTION_MARK, connectionOptions);
}

/** The app's own colours as the variables window.css draws with. */
export function themeVariables(): string {
  const theme = (prefix: string, colours: AppTheme) => ({
    [`--${prefix}surface`]: colours.surface,
    [`--${prefix}on-surface`]: colours.onSurface,
    [`--${prefix}on-surface-variant`]: colours.onSurfaceVariant,
    [`--${prefix}primary`]: colours.primary,
  });
  const variables = {
    '--top-bar': TOP_BAR_COLOR,
    '--background': BACKGROUND_COLOR,
    ...theme('md-', LIGHT_THEME),
    ...theme('md-dark-', DARK_THEME),
  };
  const lines = Object.entries(variables).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

export const DEVICE_WINDOW_HTML = withConnectionTypes(own('window.html'));

export const DEVICE_WINDOW_STYLE = themeVariables() + own('window.css');

/** The page's script: client/main.ts and what it imports, as one script. */
export const DEVICE_WINDOW_SCRIPT = injectedScript('deviceWindowClient');

const STYLE_LINK = '<link rel="stylesheet" href="app.css" />';
const SCRIPT_TAG = '<script src="app.js" defer></script>';
/** The screenshot frame's page, built at the first screenshot rather than at start. */
let screenFrame: string | null = null;

/**
 * The window's own page for a screenshot of the screen (see client/screenFrame.ts): its markup
 * and look, the screen alone, no script of the window's.
 */
export function screenFrameHtml(): string {
  if (screenFrame !== null) return screenFrame;
  if (!DEVICE_WINDOW_HTML.includes(STYLE_LINK) || !DEVICE_WINDOW_HTML.includes(SCRIPT_TAG)) {
    throw new Error('window.html lost its style or script tag');
  }
  const style = `<style>${DEVICE_WINDOW_STYLE}${own('screenFrame.css')}</style>`;
  screenFrame = DEVICE_WINDOW_HTML.replace(STYLE_LINK, () => style).replace(SCRIPT_TAG, '');
  return screenFrame;
}

/** The frame page's script, bundled on first use. */
export const screenFrameScript = (): string => injectedScript('screenFrame');
