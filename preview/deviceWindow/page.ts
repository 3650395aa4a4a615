// The device window's page: the phone (frame, status bar, the screen streamed from the web
// view, the dialogs) and beside it the controls and the log. Its script is `client.ts`.
import { CONNECTION_TYPES } from '../protocol';
import { BACKGROUND_COLOR, TOP_BAR_COLOR } from '../../src/screen/layout';
import { DARK_THEME, LIGHT_THEME } from '../../src/screen/theme';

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

/**
 * The relative app.css and app.js resolve under the token's folder: from /TOKEN/ they become
 * /TOKEN/app.js, whereas from /TOKEN without the slash they would become /app.js and be refused,
 * hence the server's redirect. Its content policy allows scripts and styles only from its own
 * origin, so an inline script, style element or style attribute added here would be blocked. With
 * defer the script runs after parsing, when the elements exist. Inside the display the absolutely
 * positioned siblings paint in document order, so the layer stays last to cover screen, cutout and
 * launcher. The data-advance values are milliseconds: 600000 is 10 minutes.
 */
export const DEVICE_WINDOW_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pavoda device</title>
<link rel="stylesheet" href="app.css">
<script src="app.js" defer></script>
</head>
<body>
<main class="layout">
  <div class="device" id="device">
    <div class="frame" id="frame">
      <div class="display" id="display">
        <div class="statusbar" id="statusbar" role="group" aria-label="Status bar">
          <span class="clock" id="clock"></span>
          <span class="icons" aria-hidden="true">
            <span class="icon signal" id="signal"></span>
            <span class="icon network" id="network"></span>
            <span class="icon battery" id="battery"></span>
          </span>
        </div>
        <canvas id="screen" class="screen" role="img" aria-label="Screen" tabindex="0"></canvas>
        <div class="bottombar" id="bottombar" aria-hidden="true"><span class="handle"></span></div>
        <div class="cutout" id="cutout" aria-hidden="true"></div>
        <div class="launcher" id="launcher" hidden>
          <div class="launcher-icon" aria-hidden="true">P</div>
          <div>Pavoda is in the background. Press Home to bring it back.</div>
        </div>
        <div class="layer" id="layer"></div>
      </div>
    </div>
    <p class="connection" id="connectionState" role="status">Connecting...</p>
  </div>
  <div class="side">
    <section class="controls" aria-label="Controls">
      <div class="row">
        <button type="button" data-cmd="back">Back</button>
        <button type="button" id="home" aria-pressed="false">Home</button>
        <button type="button" data-cmd="rotate">Rotate</button>
        <button type="button" data-cmd="restart">Restart</button>
        <button type="button" data-cmd="crash">Crash</button>
        <button type="button" id="screenshot">Screenshot</button>
      </div>
      <div class="row" role="group" aria-label="Virtual clock">
        <button type="button" data-advance="10000">Advance 10 s</button>
        <button type="button" data-advance="60000">Advance 1 min</button>
        <button type="button" data-advance="600000">Advance 10 min</button>
      </div>
      <fieldset>
        <legend>Push</legend>
        <label>Delivery <select id="pushKind">
          <option value="foreground">in the foreground</option>
          <option value="tapped">notification tapped</option>
        </select></label>
        <label>Message identifier <input id="pushId" placeholder="empty: none"></label>
        <label class="wide">Data as JSON <textarea id="pushData" rows="2">{}</textarea></label>
        <button type="button" id="push">Send push</button>
      </fieldset>
      <fieldset>
        <legend>Location</legend>
        <label>Latitude <input id="latitude" inputmode="decimal" size="9"></label>
        <label>Longitude <input id="longitude" inputmode="decimal" size="9"></label>
        <button type="button" id="position">Set position</button>
        <label><input type="checkbox" id="locationService"> Location service</label>
        <label>Permission <select id="permission">
          <option>granted</option><option>denied</option><option>deniedForever</option>
          <option>undetermined</option>
        </select></label>
      </fieldset>
      <fieldset>
        <legend>Route</legend>
        <label class="wide">GPX file <input type="file" id="gpx" accept=".gpx,application/gpx+xml"></label>
        <label>Speed in km/h <input id="speed" inputmode="decimal" size="5" placeholder="as timed"></label>
        <button type="button" id="routePlay">Play route</button>
        <button type="button" id="routeStop">Stop route</button>
        <span id="routeState" role="status"></span>
      </fieldset>
      <fieldset>
        <legend>Network</legend>
        <label>Connection <select id="connection">${connectionOptions}</select></label>
      </fieldset>
      <fieldset id="configFields">
        <legend>Service configuration</legend>
        <label>Configuration <select id="configMode">
          <option value="normal">normal</option>
          <option value="update">update</option>
          <option value="maintenance">maintenance</option>
        </select></label>
        <label class="wide">Maintenance message <input id="configMessage" value="The service is under maintenance."></label>
        <button type="button" id="config">Apply configuration</button>
      </fieldset>
    </section>
    <section class="log" aria-label="Log">
      <h2>Log</h2>
      <ol id="log"></ol>
    </section>
  </div>
</main>
</body>
</html>
`;

/**
 * Only --scale has a default; --w, --h, --vw, --vh, --top, --left, --bottom and --radius must be
 * set on an ancestor as lengths with a unit, because calc cannot add 12px to a bare number. With
 * --radius 40px and --scale 0.5 the frame gets 6px padding and a 26px corner, the display a 20px
 * one, so the curves stay concentric. The launcher needs its [hidden] rule since display: flex
 * overrides the attribute. The layer ignores the pointer so touches reach the canvas, and its
 * children take it back. The dark block must follow the light dialog rules: specificity is equal,
 * so order decides.
 */
export const DEVICE_WINDOW_STYLE = `
:root { color-scheme: light dark; --scale: 1; --backdrop: #2b2d30; --panel: #3c3f41;
  --text: #e8e8e8; --top-bar: ${TOP_BAR_COLOR}; --background: ${BACKGROUND_COLOR}; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: var(--backdrop); color: var(--text);
  font: 14px/1.4 system-ui, 'Segoe UI', Roboto, sans-serif; }
.layout { display: flex; gap: 24px; padding: 16px; min-height: 100%; align-items: flex-start; }
.device { flex: none; display: flex; flex-direction: column; align-items: center; gap: 8px; }
.frame { padding: calc(12px * var(--scale)); background: #111; border-radius:
  calc((var(--radius) + 12px) * var(--scale)); box-shadow: 0 0 0 2px #555, 0 12px 40px #0008; }
.display { position: relative; overflow: hidden; background: var(--background);
  width: calc(var(--w) * var(--scale)); height: calc(var(--h) * var(--scale));
  border-radius: calc(var(--radius) * var(--scale)); }
.statusbar { position: absolute; top: 0; left: 0; right: 0; height: calc(var(--top) * var(--scale));
  background: var(--top-bar); color: #fff; display: flex; align-items: center;
  justify-content: space-between; padding: 0 calc(16px * var(--scale));
  font-size: calc(14px * var(--scale)); font-weight: 600; user-select: none; }
.ios .statusbar { padding: calc(var(--top) * 0.3 * var(--scale)) calc(32px * var(--scale)) 0;
  font-size: calc(16px * var(--scale)); }
.icons { display: flex; gap: calc(5px * var(--scale)); align-items: center; }
.icon svg { display: block; height: calc(12px * var(--scale)); width: auto; fill: currentColor; }
.screen { position: absolute; top: calc(var(--top) * var(--scale)); left: calc(var(--left) * var(--scale));
  width: calc(var(--vw) * var(--scale)); height: calc(var(--vh) * var(--scale));
  touch-action: none; outline: none; cursor: default; background: var(--background); }
.screen:focus-visible { box-shadow: inset 0 0 0 2px #4a90d9; }
.bottombar { position: absolute; left: 0; right: 0; bottom: 0; height: calc(var(--bottom) * var(--scale));
  display: flex; align-items: center; justify-content: center; background: var(--background); }
.handle { width: calc(134px * var(--scale)); height: calc(5px * var(--scale)); border-radius: 3px;
  background: #000; opacity: 0.85; }
.android .handle { width: calc(108px * var(--scale)); height: calc(4px * var(--scale)); opacity: 0.6; }
.cutout { position: absolute; background: #000; pointer-events: none; }
.cutout.island { top: calc(11px * var(--scale)); left: 50%; transform: translateX(-50%);
  width: calc(124px * var(--scale)); height: calc(36px * var(--scale)); border-radius: calc(18px * var(--scale)); }
.cutout.punchHole { top: calc(6px * var(--scale)); left: 50%; transform: translateX(-50%);
  width: calc(12px * var(--scale)); height: calc(12px * var(--scale)); border-radius: 50%; }
.landscape .cutout { display: none; }
.launcher { position: absolute; inset: 0; display: flex; flex-direction: column; gap: 12px;
  align-items: center; justify-content: center; text-align: center; padding: 24px;
  background: linear-gradient(160deg, #2d1b4e, #601798); color: #fff; }
.launcher[hidden] { display: none; }
.launcher-icon { width: 64px; height: 64px; border-radius: 16px; background: #fff; color: #601798;
  font-size: 36px; font-weight: 700; display: flex; align-items: center; justify-content: center; }
.layer { position: absolute; inset: 0; pointer-events: none; }
.layer > * { pointer-events: auto; }
.barrier { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.54); }
.ios .barrier { background: rgba(0, 0, 0, 0.2); }
.md { box-sizing: border-box; margin: 0 40px; min-width: 280px; max-width: 560px; border-radius: 28px;
  background: ${LIGHT_THEME.surface}; color: ${LIGHT_THEME.onSurface};
  font-family: Roboto, 'Segoe UI', system-ui, sans-serif;
  box-shadow: 0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14); }
.md .title { padding: 24px 24px 0; font-size: 20px; font-weight: 500; line-height: 1.3; white-space: pre-wrap; }
.md .content { padding: 16px 24px 20px; font-size: 16px; line-height: 1.5; white-space: pre-wrap;
  color: ${LIGHT_THEME.onSurfaceVariant}; }
.md .actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; padding: 8px 16px 16px; }
.md button { font: inherit; font-size: 14px; font-weight: 500; color: ${LIGHT_THEME.primary};
  background: transparent; border: 0; border-radius: 20px; padding: 0 12px; min-height: 40px; min-width: 64px; }
.md button:hover, .md button:focus-visible { background: rgba(103, 58, 183, 0.1); outline: none; }
.md input, .ios-alert input { font: inherit; margin: 0 24px 8px; width: calc(100% - 48px); padding: 6px; }
.ios-alert { width: 270px; border-radius: 14px; overflow: hidden; text-align: center;
  background: rgba(242, 242, 247, 0.96); color: #000;
  font-family: -apple-system, 'SF Pro Text', system-ui, sans-serif; backdrop-filter: blur(20px); }
.ios-alert .title { padding: 19px 16px 0; font-size: 17px; font-weight: 600; line-height: 1.3; white-space: pre-wrap; }
.ios-alert .content { padding: 4px 16px 18px; font-size: 13px; line-height: 1.35; white-space: pre-wrap; }
.ios-alert input { margin: 0 16px 14px; width: calc(100% - 32px); border: 1px solid #c7c7cc; border-radius: 7px; }
.ios-alert .actions { display: flex; border-top: 0.5px solid rgba(60, 60, 67, 0.36); }
.ios-alert .actions.stacked { flex-direction: column; }
.ios-alert button { flex: 1; font: inherit; font-size: 17px; color: #007aff; background: transparent;
  border: 0; min-height: 44px; padding: 0 8px; }
.ios-alert .actions:not(.stacked) button + button { border-left: 0.5px solid rgba(60, 60, 67, 0.36); }
.ios-alert .actions.stacked button + button { border-top: 0.5px solid rgba(60, 60, 67, 0.36); }
.ios-alert button:last-child { font-weight: 600; }
.ios-alert button:hover, .ios-alert button:focus-visible { background: rgba(0, 0, 0, 0.06); outline: none; }
@media (prefers-color-scheme: dark) {
  .md { background: ${DARK_THEME.surface}; color: ${DARK_THEME.onSurface}; }
  .md .content { color: ${DARK_THEME.onSurfaceVariant}; }
  .md button { color: ${DARK_THEME.primary}; }
  .ios-alert { background: rgba(44, 44, 46, 0.96); color: #fff; }
  .ios-alert button { color: #0a84ff; }
}
.connection { margin: 0; font-size: 12px; opacity: 0.8; }
.side { flex: 1; display: flex; flex-direction: column; gap: 16px; min-width: 0; max-width: 640px; }
.controls { display: flex; flex-direction: column; gap: 10px; }
.row { display: flex; flex-wrap: wrap; gap: 6px; }
fieldset { border: 1px solid #555; border-radius: 8px; padding: 8px 10px 10px; margin: 0;
  display: flex; flex-wrap: wrap; gap: 6px 10px; align-items: center; }
legend { padding: 0 4px; font-weight: 600; }
label { display: inline-flex; gap: 6px; align-items: center; }
label.wide { flex-basis: 100%; min-width: 0; }
input[type=file] { min-width: 0; max-width: 100%; }
label.wide textarea, label.wide input:not([type=file]) { flex: 1; }
input, select, textarea, .side button { font: inherit; color: inherit; background: #2b2d30;
  border: 1px solid #666; border-radius: 6px; padding: 3px 8px; }
.side button { background: #4e5254; cursor: pointer; }
.side button:hover:not(:disabled) { background: #5c6164; }
.side button[aria-pressed=true] { background: #601798; }
button:disabled, fieldset:disabled { opacity: 0.5; cursor: not-allowed; }
.log h2 { font-size: 14px; margin: 0 0 4px; }
.log ol { margin: 0; padding: 6px 8px; list-style: none; height: 220px; overflow: auto;
  background: #1e1f22; border-radius: 8px; font: 12px/1.45 ui-monospace, Menlo, Consolas, monospace; }
.log li.error { color: #ff8a80; }
.log li.note { color: #b0bec5; }
.log a { color: #8ab4f8; }
`;
