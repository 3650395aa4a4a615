// The controls beside the phone: each one a command of the control channel, shown as the
// device's state has it.
import type { DeviceWindowState, FromWindow } from '../protocol';
import { byId } from './dom';

/**
 * Input leaves by two ways: `command` for records with a `cmd`, `send` for window messages with a
 * `type`, which the route needs to carry a file's text. `failed` reports input that was stopped
 * here and never sent.
 */
export interface ControlsOptions {
  send(message: FromWindow): void;
  command(command: Record<string, unknown>): void;
  failed(text: string): void;
  /** A line in the window's log. */
  note(text: string): void;
}

/**
 * Read at the moment of the event, so a handler gets what the field holds then; the result is a
 * string even for a number field.
 */
const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id).value;

/**
 * Buttons are bound by their data attributes, so the markup decides which command each one sends.
 * Only those present at this call get a listener.
 */
function attachButtons({ command }: ControlsOptions): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-cmd]')) {
    button.addEventListener('click', () => command({ cmd: button.dataset.cmd }));
  }
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-advance]')) {
    button.addEventListener('click', () =>
      command({ cmd: 'advance', ms: Number(button.dataset.advance) }),
    );
  }
  byId('home').addEventListener('click', () => command({ cmd: 'home' }));
  byId('screenshot').addEventListener('click', () => command({ cmd: 'screenshot' }));
}

function attachPush({ command, failed, note }: ControlsOptions): void {
  // Counts generated identifiers only: two pushes with a blank field give `window-1` and
  // `window-2`, and one with a typed identifier between them uses up no number.
  let sent = 0;
  byId('push').addEventListener('click', () => {
    const text = byId<HTMLTextAreaElement>('pushData').value.trim();
    let data: unknown = {};
    try {
      // Blank text stands for an empty object. Any valid JSON passes, `null` or an array included,
      // which is why `pushHint` checks the type before it looks inside.
      data = text === '' ? {} : JSON.parse(text);
    } catch {
      failed('push: the data is not JSON');
      return;
    }
    // Every message the messaging service delivers has an identifier: an empty field gets one.
    const messageId = value('pushId').trim() || `window-${++sent}`;
    const kind = value('pushKind');
    const [title, body] = [value('pushTitle'), value('pushBody')];
    // A message with a notification part: what the system shows of it.
    const notification = title === '' && body === '' ? null : { title, body };
    command({ cmd: 'push', kind, messageId, data, notification });
    note(
      `push sent (${kind}): identifier ${messageId}, data ${JSON.stringify(data)}${pushHint(kind, data)}`,
    );
  });
}

/** A link handed to the app, as a tap on one in a message would; Enter in the field too. */
function attachLink({ command, failed }: ControlsOptions): void {
  const field = byId<HTMLInputElement>('linkUrl');
  const open = () => {
    const url = field.value.trim();
    if (url === '') failed('link: type a URL first');
    else command({ cmd: 'openLink', url });
  };
  byId('openLink').addEventListener('click', open);
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') open();
  });
}

/** Why a push will change nothing, where the app's rules say so. */
function pushHint(kind: string, data: unknown): string {
  // `null` has the type 'object' too, and reading `open` from it would throw.
  const open =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).open : undefined;
  // Only a tapped push can get the hint. With `{}` or `{"open":""}` it does; `{"open":0}` counts
  // as present and gets none.
  if (kind !== 'tapped' || (open !== undefined && open !== null && open !== '')) return '';
  return '; no "open" in the data, so the app stays where it is';
}

function attachDevice({ command }: ControlsOptions): void {
  byId('position').addEventListener('click', () =>
    command({
      cmd: 'position',
      latitude: Number(value('latitude')),
      longitude: Number(value('longitude')),
    }),
  );
  // The switch and the permission list each send their own field alone; the device merges it into
  // its location, so the other settings stay.
  const locationService = byId<HTMLInputElement>('locationService');
  locationService.addEventListener('change', () =>
    command({ cmd: 'location', service: locationService.checked }),
  );
  byId('permission').addEventListener('change', () =>
    command({ cmd: 'location', permission: value('permission') }),
  );
  byId('connection').addEventListener('change', () =>
    command({ cmd: 'connectivity', type: value('connection') }),
  );
  byId('appearance').addEventListener('change', () =>
    command({ cmd: 'appearance', mode: value('appearance') }),
  );
  byId('fontScale').addEventListener('change', () =>
    command({ cmd: 'fontScale', scale: Number(value('fontScale')) }),
  );
  byId('config').addEventListener('click', () =>
    command({ cmd: 'serviceConfig', mode: value('configMode'), message: value('configMessage') }),
  );
}

function attachRoute({ send, failed }: ControlsOptions): void {
  byId('routePlay').addEventListener('click', () => {
    const file = byId<HTMLInputElement>('gpx').files?.[0];
    if (file === undefined) {
      failed('route: choose a GPX file first');
      return;
    }
    const speedText = value('speed').trim();
    // Blank must become `null` before the conversion, since `Number('')` is 0 and would pass for a
    // typed speed.
    const speed = speedText === '' ? null : Number(speedText);
    file.text().then(
      (gpx) => send({ type: 'route', gpx, speed }),
      (error: unknown) => failed(`route: the file was not read: ${String(error)}`),
    );
  });
  byId('routeStop').addEventListener('click', () => send({ type: 'routeStop' }));
}

/**
 * Call it once: a second call would add a second set of listeners, and a click on Home would then
 * toggle the background twice.
 */
export function attachControls(options: ControlsOptions): void {
  attachButtons(options);
  attachPush(options);
  attachLink(options);
  attachDevice(options);
  attachRoute(options);
}

function routeText(route: DeviceWindowState['route']): string {
  if (route === null) return '';
  return route.playing ? `playing, ${route.points} points` : 'ended';
}

/** The scale in its list, with an entry of its own when it is none of the steps there. */
function showFontScale(scale: number): void {
  // A select given a value that none of its options has goes blank. A scale of 1.37 set elsewhere
  // therefore gets an option '1.37', which stays in the list and is found the next time.
  const list = byId<HTMLSelectElement>('fontScale');
  const text = String(scale);
  if (![...list.options].some((option) => option.value === text)) {
    list.add(new Option(text, text));
  }
  list.value = text;
}

/** The controls as the state has them; a field being edited keeps what is typed. */
export function showControls(state: DeviceWindowState): void {
  // Home is a toggle: the same command sends the app to the background and brings it back, so the
  // button shows as pressed meanwhile.
  byId('home').setAttribute('aria-pressed', String(state.background));
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-advance]')) {
    // On the real clock the device refuses `advance` with an error, so the buttons are off there.
    button.disabled = !state.clock.virtual;
    button.title = state.clock.virtual ? '' : 'needs --clock virtual';
  }
  byId<HTMLFieldSetElement>('configFields').disabled = !state.serviceConfig;
  // Setting a value from script fires no `change` event, so showing the state here doesn't send it
  // back as a command.
  byId<HTMLSelectElement>('connection').value = state.connection;
  byId<HTMLSelectElement>('appearance').value = state.appearance;
  showFontScale(state.fontScale);
  byId<HTMLInputElement>('locationService').checked = state.location.service;
  byId<HTMLSelectElement>('permission').value = state.location.permission;
  for (const [id, coordinate] of [
    ['latitude', state.location.latitude],
    ['longitude', state.location.longitude],
  ] as const) {
    const field = byId<HTMLInputElement>(id);
    // The state is shown afresh after every device event, which would otherwise overwrite a
    // half-typed coordinate.
    if (document.activeElement !== field) field.value = String(coordinate);
  }
  byId('routeState').textContent = routeText(state.route);
}
