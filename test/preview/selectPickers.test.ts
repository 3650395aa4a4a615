// A page's select picked in the device window, over the real server and socket with a page
// double: what a frame reports is checked and bounded before the window draws it, the window's
// answer names only options the select has and may take, and no picker is left waiting.
import { tmpdir } from 'node:os';
import { DeviceWindow } from '../../preview/deviceWindow/deviceWindow';
import type { DeviceWindowState, ToWindow } from '../../preview/deviceWindow/protocol';
import { PICKER_LIMITS, SELECT_BINDING } from '../../preview/injected/selectNames';
import { settle } from '../src/fakes';
import { asPage, FakePage, FakeSession, host, WindowSocket } from './deviceWindowFakes';
import { openWebSocket } from './webSocketClient';

jest.setTimeout(60_000);

let window: DeviceWindow;
let page: FakePage;
let sockets: WindowSocket[];

beforeEach(async () => {
  sockets = [];
  window = await DeviceWindow.start(host, tmpdir());
  page = new FakePage(new FakeSession(0));
  await window.attach(asPage(page));
});

// The raw sockets belong to the tests, so they are destroyed here before the window closes.
// Destroying one that a test has already destroyed does no harm.
afterEach(async () => {
  for (const client of sockets) client.socket.destroy();
  await window.close();
});

/**
 * Bytes that came in the same chunk as the upgrade's answer are handed on as `rest`; without them
 * the first frames could be lost. The client is also noted for the clean-up after the test.
 */
async function connect(): Promise<WindowSocket> {
  const { socket, rest } = await openWebSocket(window.url);
  const client = new WindowSocket(socket, rest);
  sockets.push(client);
  return client;
}

const option = (index: number, disabled = false) => ({
  index,
  label: `Apotek ${index}`,
  disabled,
  selected: index === 0,
  group: '',
});

const request = (multiple: boolean) =>
  JSON.stringify({
    label: 'Tempat',
    multiple,
    options: [option(0), option(1, true), option(2), option(3)],
  });

/** The picker the window is sent, once a state with one (or, with `none`, without) comes. */
const pickerIn = async (client: WindowSocket, none = false) => {
  // Comparing with `none` lets one test serve both waits: with false a state must have a picker,
  // with true it must have none.
  const shows = (message: ToWindow) =>
    message.type === 'state' && (message.state.picker === null) === none;
  const message = await client.text(none ? 'the picker gone' : 'a picker', shows);
  return (message as { state: DeviceWindowState }).state.picker;
};

describe('a select opened in the page', () => {
  // Each row gives what the window answers and what the page gets. A single select keeps one
  // choice, so 2 and 3 give 2. In the multiple row 1 is disabled, 9 and -1 are no option, 2.5 is
  // no index and '3' is a string, which leaves 0 and 3. A dismissal stays null, apart from an
  // empty choice.
  it.each([
    ['single', false, [2, 3], [2]],
    ['single, a disabled option', false, [1], []],
    ['multiple', true, [0, 1, 3, 9, -1, 2.5, '3'], [0, 3]],
    ['dismissed', true, null, null],
  ])(
    '%s: the window draws it, and its answer comes back checked',
    async (_name, multiple, chosen, expected) => {
      const client = await connect();
      await client.text('the first state', (message) => message.type === 'state');
      // Not awaited yet: the call stays open until the window answers, so waiting here would block
      // the pick below.
      const answer = page.call(SELECT_BINDING, request(multiple));
      const picker = await pickerIn(client);
      expect(picker).toMatchObject({ label: 'Tempat', multiple, options: expect.any(Array) });
      // The disabled option 1 is sent to the window too; it is refused when picked, not hidden.
      expect(picker?.options.map((o) => o.index)).toEqual([0, 1, 2, 3]);
      // Forgets the messages so far, so that the wait for a state without a picker is met by one
      // sent after the pick, not by an earlier state.
      client.texts.length = 0;
      client.send({ type: 'pick', chosen });
      await expect(answer).resolves.toEqual(expected);
      await pickerIn(client, true);
    },
  );

  // The last payload's label alone has 2 << 20 = 2,097,152 characters, twice a mebibyte.
  it.each([
    ['not JSON', '{'],
    ['no options', JSON.stringify({ label: 'x', multiple: false })],
    ['a number', 42],
    ['over a mebibyte', JSON.stringify({ label: 'x'.repeat(2 << 20), options: [] })],
  ])('%s from the page is dropped', async (_name, payload) => {
    // With a window open, the null must come from the payload; without one, even a good request is
    // answered null.
    await connect();
    await expect(page.call(SELECT_BINDING, payload)).resolves.toBeNull();
  });

  it('is bounded: options past the cap and long labels are cut, bad options left out', async () => {
    const client = await connect();
    const options = [
      { index: 'one', label: 'bad' },
      null,
      // Under the payload's cap of a mebibyte all the same.
      ...Array.from({ length: 1.5 * PICKER_LIMITS.options }, (_, i) => ({
        ...option(i),
        label: 'L'.repeat(500),
      })),
    ];
    // The answer is left alone on purpose, as nobody picks here.
    void page.call(SELECT_BINDING, JSON.stringify({ label: 'T'.repeat(10_000), options }));
    const picker = await pickerIn(client);
    expect(picker?.label).toHaveLength(PICKER_LIMITS.label);
    expect(picker?.options.length).toBeLessThanOrEqual(PICKER_LIMITS.options);
    // The two bad entries come first in the list, so a full-length label at index 0 also shows
    // that 'bad' was skipped and not drawn.
    expect(picker?.options[0]?.label).toHaveLength(PICKER_LIMITS.label);
  });

  it('with no window open, is answered at once and the select keeps its value', async () => {
    await expect(page.call(SELECT_BINDING, request(false))).resolves.toBeNull();
  });

  it('never leaves a picker waiting: a second select, or the window leaving, answers it', async () => {
    const client = await connect();
    const first = page.call(SELECT_BINDING, request(false));
    await pickerIn(client);
    const second = page.call(SELECT_BINDING, request(true));
    await expect(first).resolves.toBeNull();
    await pickerIn(client);
    // While it shows, the screen beneath takes no input.
    client.send({ type: 'touch', phase: 'start', x: 5, y: 5 });
    // Gives the touch time to arrive; a count taken at once could be 0 merely because the message
    // was still on its way.
    await settle();
    expect(page.session.count('Input.dispatchTouchEvent')).toBe(0);
    // This is the one window connected, so its loss must settle the second select, which nobody
    // can answer any more.
    client.socket.destroy();
    await expect(second).resolves.toBeNull();
  });

  it('takes the selects of a page attached again only once', async () => {
    // The set-up has attached this page once already; a second init script would make the length
    // 2.
    await window.attach(asPage(page));
    expect(page.initScripts).toHaveLength(1);
  });
});
