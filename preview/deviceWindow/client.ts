// The device window's script, run in the browser that shows it. Served as the source of one
// self-contained function, so it may use nothing but the browser's own globals.
import type { DeviceWindowState, FromWindow, ToWindow } from './protocol';

/**
 * Ties a browser page to the preview over one WebSocket. Text messages bring a whole new state, a
 * log line or a link to open; binary ones bring JPEG frames for the canvas. Pointer, wheel, key
 * and paste events and the controls go back as JSON messages. The closures share `state`, which
 * each state message replaces before everything drawn from it is refreshed, and `socket`, without
 * which nothing is sent. The canvas size travels back as `hello`, which sets how large the frames
 * are cast.
 */
export function deviceWindowClient(): void {
  // The cast hides a possible null: an id used here has to exist in the served page, or the first
  // use of the element throws.
  const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
  const screen = $<HTMLCanvasElement>('screen');
  const layer = $('layer');
  const logList = $('log');
  const status = $('connectionState');
  const context = screen.getContext('2d');
  // Null until the first state message, so each function that reads it needs an answer for that
  // time.
  let state: DeviceWindowState | null = null;
  /** The app's clock minus this browser's, in real mode. */
  let clockOffset = 0;
  let frames = 0;
  let socket: WebSocket | null = null;

  // A message is dropped, not queued, while the socket is not open. Whatever the host must know
  // after connecting has to be sent again then, as `ws.onopen` arranges for the canvas size.
  const send = (message: FromWindow) => {
    if (socket !== null && socket.readyState === WebSocket.OPEN)
      socket.send(JSON.stringify(message));
  };
  const command = (cmd: Record<string, unknown>) => send({ type: 'command', command: cmd });

  const log = (text: string, kind: string, url?: string) => {
    const item = document.createElement('li');
    item.className = kind;
    // Set as text, so markup in a message from the page shows literally instead of becoming
    // elements.
    item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
    if (url !== undefined) {
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = url.startsWith('downloads/') ? ' the file' : ' open';
      item.appendChild(link);
    }
    logList.appendChild(item);
    while (logList.children.length > 300) logList.firstElementChild?.remove();
    logList.scrollTop = logList.scrollHeight;
  };

  // Status bar icons: drawn once, the network one per connection type.
  const SIGNAL =
    '<svg viewBox="0 0 18 12"><rect x="0" y="8" width="3" height="4" rx="1"/><rect x="5" y="5" width="3" height="7" rx="1"/><rect x="10" y="2.5" width="3" height="9.5" rx="1"/><rect x="15" y="0" width="3" height="12" rx="1"/></svg>';
  const WIFI =
    '<svg viewBox="0 0 16 12"><path d="M8 12 5.6 9.2a3.4 3.4 0 0 1 4.8 0zM3.6 7.1a6.2 6.2 0 0 1 8.8 0l1.4-1.6a8.4 8.4 0 0 0-11.6 0zM.2 3.4l1.4 1.6a9.3 9.3 0 0 1 12.8 0l1.4-1.6A11.5 11.5 0 0 0 .2 3.4z"/></svg>';
  const BATTERY =
    '<svg viewBox="0 0 26 12"><rect x="0.5" y="0.5" width="22" height="11" rx="3" fill="none" stroke="currentColor" opacity="0.5"/><rect x="2" y="2" width="17" height="8" rx="1.5"/><rect x="23.5" y="4" width="2" height="4" rx="1" opacity="0.5"/></svg>';
  $('signal').innerHTML = SIGNAL;
  $('battery').innerHTML = BATTERY;
  const networkIcon = (type: string): string => {
    if (type === 'wifi') return WIFI;
    if (type === 'none') return '<span>&#x2708;</span>';
    if (type === 'mobile') return '<span>5G</span>';
    return `<span>${type === 'ethernet' ? 'LAN' : type.toUpperCase()}</span>`;
  };

  const pad = (n: number) => String(n).padStart(2, '0');
  // A virtual clock shows the state's own time and stands still until another state arrives. In
  // real mode the offset is added to this browser's clock: an app 3000 ms ahead shows 12:00 when
  // it is 11:59:57 here.
  const showClock = () => {
    if (state === null) return;
    const now = new Date(state.clock.virtual ? state.clock.now : Date.now() + clockOffset);
    $('clock').textContent = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  };
  setInterval(showClock, 1000);

  // The part of the phone's screen the page fills, in logical pixels: 400 x 800 with insets of 24
  // at the top and 16 at the bottom gives 400 x 760. The floor of 1 keeps the canvas size and the
  // touch arithmetic usable before the first state.
  const viewport = () => {
    if (state === null) return { width: 1, height: 1 };
    const { screen: size, insets } = state;
    return {
      width: Math.max(1, Math.trunc(size.width) - insets.left - insets.right),
      height: Math.max(1, Math.trunc(size.height) - insets.top - insets.bottom),
    };
  };

  /** Fits the phone into the window: never larger than its logical size. */
  const layout = () => {
    if (state === null) return;
    const { screen: size, insets, device } = state;
    const view = viewport();
    // The controls keep at least 340 px beside the phone.
    const roomHigh = Math.max(200, window.innerHeight - 70);
    const roomWide = Math.max(200, window.innerWidth - 400);
    // The tighter direction wins. For a 400 x 876 phone in a window 1400 x 520, the height gives
    // 450 / 900 = 0.5 and the width 1000 / 424, about 2.36, so the scale is 0.5.
    const scale = Math.min(1, roomHigh / (size.height + 24), roomWide / (size.width + 24));
    const style = document.documentElement.style;
    const px = (name: string, value: number) => style.setProperty(name, String(value));
    px('--scale', scale);
    style.setProperty('--w', `${size.width}px`);
    style.setProperty('--h', `${size.height}px`);
    style.setProperty('--vw', `${view.width}px`);
    style.setProperty('--vh', `${view.height}px`);
    style.setProperty('--top', `${insets.top}px`);
    style.setProperty('--left', `${insets.left}px`);
    style.setProperty('--bottom', `${insets.bottom}px`);
    style.setProperty('--radius', `${device.cornerRadius}px`);
    // Replaces the whole class list, so a class put on the body elsewhere is lost at the next
    // layout. A square screen counts as portrait.
    document.body.className = `${device.platform}${size.width > size.height ? ' landscape' : ''}`;
    $('cutout').className = `cutout ${device.cutout}`;
    const ratio = window.devicePixelRatio || 1;
    // The canvas is counted in device pixels so that frames stay sharp: 400 logical pixels at
    // scale 0.5 on a display with ratio 2 make 400.
    const width = Math.round(view.width * scale * ratio);
    const height = Math.round(view.height * scale * ratio);
    // Assigning a canvas size clears the picture, even when the value is the same. Layout runs on
    // each state message, so without this test the screen would blank each time and the host would
    // get a needless `hello`.
    if (screen.width !== width || screen.height !== height) {
      screen.width = width;
      screen.height = height;
      send({ type: 'hello', maxWidth: width, maxHeight: height });
    }
  };
  window.addEventListener('resize', layout);

  // Dialogs, drawn here and nowhere near the page: the page cannot hide, cover or press them.
  const modalOpen = () =>
    state !== null &&
    (state.dialog !== null || state.pageDialog !== null || state.fileChooser !== null);
  // Builds the dialog without putting it into the document; `drawLayer` does that and then focuses
  // `first`, which is the field if there is one, else the first button. Title and content go in as
  // text, since they can come from the page.
  const dialogBox = (
    title: string,
    content: string,
    buttons: { label: string; press: () => void }[],
    field: HTMLInputElement | null,
  ) => {
    const ios = state?.device.platform === 'ios';
    const barrier = document.createElement('div');
    barrier.className = 'barrier';
    const box = document.createElement('div');
    box.className = ios ? 'ios-alert' : 'md';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const heading = document.createElement('div');
    heading.className = 'title';
    heading.id = 'dialog-title';
    heading.textContent = title;
    box.setAttribute('aria-labelledby', heading.id);
    const body = document.createElement('div');
    body.className = 'content';
    body.textContent = content;
    const actions = document.createElement('div');
    actions.className = ios && buttons.length > 2 ? 'actions stacked' : 'actions';
    for (const { label, press } of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', press);
      actions.appendChild(button);
    }
    // The page's own dialogs and untitled native ones get no empty heading row.
    if (title !== '') box.appendChild(heading);
    box.appendChild(body);
    if (field !== null) box.appendChild(field);
    box.appendChild(actions);
    barrier.appendChild(box);
    // Nothing outside the dialog is tapped while it shows.
    for (const type of ['pointerdown', 'pointerup', 'click', 'wheel']) {
      barrier.addEventListener(type, (event) => event.stopPropagation());
    }
    return { barrier, first: (field ?? actions.querySelector('button')) as HTMLElement | null };
  };

  // What the layer was last drawn from, as JSON; empty until the first drawing.
  let shownDialog = '';
  const drawLayer = () => {
    if (state === null) return;
    const key = JSON.stringify([
      state.dialog,
      state.pageDialog,
      state.fileChooser,
      state.device.platform,
    ]);
    // States arrive for many reasons while a dialog is open. Rebuilding it each time would wipe a
    // half-typed answer and move the focus.
    if (key === shownDialog) return;
    shownDialog = key;
    layer.replaceChildren();
    let built: ReturnType<typeof dialogBox> | null = null;
    // One dialog at a time: the native one goes before the page's, and that before the file
    // request. One that had to wait is drawn when a later state no longer has the one ahead of it.
    if (state.dialog !== null) {
      built = dialogBox(
        state.dialog.title,
        state.dialog.content,
        state.dialog.buttons.map((label) => ({
          label,
          // A press does not close the dialog here; it stays until a state arrives without it.
          press: () => command({ cmd: 'press', label }),
        })),
        null,
      );
    } else if (state.pageDialog !== null) {
      const pageDialog = state.pageDialog;
      const field = pageDialog.kind === 'prompt' ? document.createElement('input') : null;
      if (field !== null) {
        field.value = pageDialog.defaultValue;
        field.setAttribute('aria-label', 'Answer');
      }
      // Returns the click handler, so the field is read when the button is pressed, not when the
      // dialog is built. Without a field the text is empty.
      const answer = (accept: boolean) => () =>
        send({ type: 'pageDialog', accept, text: field?.value ?? '' });
      const buttons =
        pageDialog.kind === 'alert'
          ? [{ label: 'OK', press: answer(true) }]
          : [
              { label: 'Cancel', press: answer(false) },
              { label: 'OK', press: answer(true) },
            ];
      built = dialogBox('', pageDialog.message, buttons, field);
    } else if (state.fileChooser !== null) {
      const picker = document.createElement('input');
      picker.type = 'file';
      picker.multiple = state.fileChooser.multiple;
      picker.accept = state.fileChooser.accept;
      picker.setAttribute('aria-label', 'File for the page');
      picker.addEventListener('change', () => {
        const chosen = [...(picker.files ?? [])];
        // All files or none: if one cannot be read, nothing is sent, the error goes to the log and
        // the request stays open for another choice.
        void Promise.all(
          chosen.map(
            (file) =>
              new Promise<{ name: string; mimeType: string; base64: string }>((resolve, reject) => {
                const reader = new FileReader();
                reader.onload = () => {
                  // A data URL carries the content after its first comma:
                  // `data:text/plain;base64,SGk=` yields `SGk=`.
                  const url = String(reader.result);
                  resolve({
                    name: file.name,
                    mimeType: file.type,
                    base64: url.slice(url.indexOf(',') + 1),
                  });
                };
                reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
                reader.readAsDataURL(file);
              }),
          ),
        ).then(
          (files) => send({ type: 'files', files }),
          (error: unknown) => log(`file not read: ${String(error)}`, 'error'),
        );
      });
      built = dialogBox(
        'Choose a file',
        'The page asks for a file from this computer.',
        [{ label: 'Cancel', press: () => send({ type: 'files', files: [] }) }],
        picker,
      );
    }
    // The layer was emptied above, so having nothing to build is how a dialog disappears.
    if (built === null) return;
    layer.appendChild(built.barrier);
    // Has to follow the append: an element outside the document cannot take the focus.
    built.first?.focus();
  };

  const applyState = (next: DeviceWindowState) => {
    // Comes first because layout, clock and dialogs all read `state`, not the argument.
    state = next;
    // Taken afresh from each state. The time the message spent on its way is not corrected, so the
    // shown clock lags by that much.
    clockOffset = next.clock.now - Date.now();
    layout();
    showClock();
    $('network').innerHTML = networkIcon(next.connection);
    $('launcher').hidden = !next.background;
    const home = $('home');
    home.setAttribute('aria-pressed', String(next.background));
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-advance]')) {
      button.disabled = !next.clock.virtual;
      button.title = next.clock.virtual ? '' : 'needs --clock virtual';
    }
    $<HTMLFieldSetElement>('configFields').disabled = !next.serviceConfig;
    // Setting a value from script fires no change event, so showing the state here does not send a
    // command back.
    $<HTMLSelectElement>('connection').value = next.connection;
    $<HTMLInputElement>('locationService').checked = next.location.service;
    $<HTMLSelectElement>('permission').value = next.location.permission;
    for (const [id, value] of [
      ['latitude', next.location.latitude],
      ['longitude', next.location.longitude],
    ] as const) {
      const field = $<HTMLInputElement>(id);
      // The field being edited keeps what the user has typed; the other one follows the state.
      if (document.activeElement !== field) field.value = String(value);
    }
    $('routeState').textContent =
      next.route === null
        ? ''
        : next.route.playing
          ? `playing, ${next.route.points} points`
          : 'ended';
    drawLayer();
  };

  // The screen: frames in, touches, wheel, keys and text out, at the same relative point.
  const pointAt = (event: { clientX: number; clientY: number }) => {
    // The rectangle is the canvas as displayed, scale included, so the point is found as a
    // fraction of it: 50 px into a canvas 200 px wide is a quarter, or x = 100 in a 400 px
    // viewport.
    const rect = screen.getBoundingClientRect();
    const view = viewport();
    const x = ((event.clientX - rect.left) / rect.width) * view.width;
    const y = ((event.clientY - rect.top) / rect.height) * view.height;
    return {
      x: Math.min(view.width - 0.5, Math.max(0, x)),
      y: Math.min(view.height - 0.5, Math.max(0, y)),
    };
  };
  // True from a sent start to its end or cancel, so plain hovering sends nothing and a touch is
  // lifted once.
  let touching = false;
  const blocked = () => modalOpen() || state?.background === true;
  screen.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || blocked()) return;
    screen.focus();
    // Capture keeps the moves and the release coming to the canvas when the pointer leaves it;
    // `pointAt` then holds them at the edge, for example at 399.5 of 400.
    screen.setPointerCapture(event.pointerId);
    touching = true;
    send({ type: 'touch', phase: 'start', ...pointAt(event) });
  });
  screen.addEventListener('pointermove', (event) => {
    if (!touching) return;
    send({ type: 'touch', phase: 'move', ...pointAt(event) });
  });
  const lift = (phase: 'end' | 'cancel') => (event: PointerEvent) => {
    if (!touching) return;
    touching = false;
    send({ type: 'touch', phase, ...pointAt(event) });
  };
  screen.addEventListener('pointerup', lift('end'));
  screen.addEventListener('pointercancel', lift('cancel'));
  screen.addEventListener(
    'wheel',
    (event) => {
      // Runs before the blocked test, so the wheel over the phone does not scroll the window
      // behind it even under a dialog. It works because the listener is registered as not passive.
      event.preventDefault();
      if (blocked()) return;
      // Browsers may report the wheel in lines (mode 1) or pages (mode 2) instead of pixels: 3
      // lines become 48 px.
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
      send({ type: 'wheel', ...pointAt(event), dx: event.deltaX * unit, dy: event.deltaY * unit });
    },
    { passive: false },
  );
  screen.addEventListener('keydown', (event) => {
    if (blocked() || event.isComposing || event.key === 'Unidentified') return;
    // Paste comes as the paste event, with the text of this computer's clipboard.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return;
    // Keeps Tab, arrows and space from moving the focus or scrolling in this window. Modifiers
    // pressed alone are sent too; the host ignores them, as they are neither single characters nor
    // named keys.
    event.preventDefault();
    send({
      type: 'key',
      key: event.key,
      ctrl: event.ctrlKey,
      alt: event.altKey,
      shift: event.shiftKey,
      meta: event.metaKey,
    });
  });
  document.addEventListener('paste', (event) => {
    // Pasting into one of the control fields is left to the browser.
    if (document.activeElement !== screen || blocked()) return;
    const text = event.clipboardData?.getData('text/plain') ?? '';
    event.preventDefault();
    if (text !== '') send({ type: 'text', text });
  });

  // Reads what `DeviceWindow.frame` packs: four bytes of big-endian header length, the JSON
  // header, then the JPEG. With a 50-byte header the picture starts at byte 54. Both sides have to
  // change together.
  const drawFrame = (data: ArrayBuffer) => {
    const view = new DataView(data);
    const headerLength = view.getUint32(0);
    const header = JSON.parse(new TextDecoder().decode(new Uint8Array(data, 4, headerLength))) as {
      width: number;
      height: number;
      at: number;
    };
    const blob = new Blob([new Uint8Array(data, 4 + headerLength)], { type: 'image/jpeg' });
    void createImageBitmap(blob).then(
      (bitmap) => {
        // Decoding is asynchronous, so the canvas size is read now: a frame cast before a resize
        // is stretched to fill the new canvas. One that fails to decode is skipped and not
        // counted.
        context?.drawImage(bitmap, 0, 0, screen.width, screen.height);
        // Frees the decoded pixels at once instead of leaving each frame to the garbage collector.
        bitmap.close();
        frames++;
        // The count and the event make painted frames observable outside this function; the header
        // gives the frame's size and its time in milliseconds.
        screen.dataset.frames = String(frames);
        screen.dispatchEvent(new CustomEvent('frame', { detail: header }));
      },
      () => undefined,
    );
  };

  // The controls, each one command of the control channel.
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-cmd]')) {
    // The command name comes from the button's own attribute, so a command without arguments needs
    // no handler of its own.
    button.addEventListener('click', () => command({ cmd: button.dataset.cmd }));
  }
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-advance]')) {
    button.addEventListener('click', () =>
      command({ cmd: 'advance', ms: Number(button.dataset.advance) }),
    );
  }
  $('home').addEventListener('click', () => command({ cmd: 'home' }));
  $('screenshot').addEventListener('click', () => command({ cmd: 'screenshot' }));
  $('push').addEventListener('click', () => {
    const text = $<HTMLTextAreaElement>('pushData').value.trim();
    let data: unknown = {};
    try {
      // An empty field means an empty object; text that does not parse is logged and nothing is
      // sent.
      data = text === '' ? {} : JSON.parse(text);
    } catch {
      log('push: the data is not JSON', 'error');
      return;
    }
    const id = $<HTMLInputElement>('pushId').value.trim();
    command({
      cmd: 'push',
      kind: $<HTMLSelectElement>('pushKind').value,
      messageId: id === '' ? null : id,
      data,
    });
  });
  $('position').addEventListener('click', () =>
    command({
      cmd: 'position',
      latitude: Number($<HTMLInputElement>('latitude').value),
      longitude: Number($<HTMLInputElement>('longitude').value),
    }),
  );
  // Service and permission go out separately, each command naming just the setting that changed.
  $('locationService').addEventListener('change', (event) =>
    command({ cmd: 'location', service: (event.target as HTMLInputElement).checked }),
  );
  $('permission').addEventListener('change', (event) =>
    command({ cmd: 'location', permission: (event.target as HTMLSelectElement).value }),
  );
  $('connection').addEventListener('change', (event) =>
    command({ cmd: 'connectivity', type: (event.target as HTMLSelectElement).value }),
  );
  $('config').addEventListener('click', () =>
    command({
      cmd: 'serviceConfig',
      mode: $<HTMLSelectElement>('configMode').value,
      message: $<HTMLInputElement>('configMessage').value,
    }),
  );
  $('routePlay').addEventListener('click', () => {
    const file = $<HTMLInputElement>('gpx').files?.[0];
    if (file === undefined) {
      log('route: choose a GPX file first', 'error');
      return;
    }
    // Read before the file is, so a later edit of the field does not affect this route. Blank
    // means null, leaving the speed unset.
    const speedText = $<HTMLInputElement>('speed').value.trim();
    void file
      .text()
      .then((gpx) =>
        send({ type: 'route', gpx, speed: speedText === '' ? null : Number(speedText) }),
      );
  });
  $('routeStop').addEventListener('click', () => send({ type: 'routeStop' }));

  const connect = () => {
    // Keeps the path the page was served under: `/abc` and `/abc/` both give `/abc/ws`, and `/`
    // gives `/ws`.
    const ws = new WebSocket(`ws://${location.host}${location.pathname.replace(/\/?$/, '/')}ws`);
    // The default is a Blob, which `drawFrame` could not read through a DataView.
    ws.binaryType = 'arraybuffer';
    socket = ws;
    ws.onopen = () => {
      status.textContent = 'Connected';
      // A width of 0 makes the next layout see a changed size and send `hello`, without which the
      // host does not know what size to cast. With no state yet, layout returns at once and the
      // first state message brings it about.
      screen.width = 0;
      layout();
    };
    ws.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
      if (typeof event.data !== 'string') return drawFrame(event.data);
      const message = JSON.parse(event.data) as ToWindow;
      if (message.type === 'state') applyState(message.state);
      else if (message.type === 'log') log(message.text, message.kind, message.url);
      else if (message.type === 'open') {
        // A new tab of this browser, as the phone hands a store page to the store app.
        const opened = window.open(message.url, '_blank', 'noopener');
        log(
          `opened in a new tab: ${message.url}`,
          'note',
          opened === null ? message.url : undefined,
        );
      }
    };
    ws.onclose = () => {
      // Later input is dropped by `send`. Nothing here connects again, so the page has to be
      // reloaded.
      socket = null;
      status.textContent = 'The preview has ended (or the connection was lost).';
    };
  };
  connect();
}
