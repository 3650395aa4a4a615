// The device window's script: the screen client, and the window's UI around it (the status
// bar, the dialogs, the controls, the log), each shown from the device's state.
import type { DeviceWindowState, ToWindow } from '../protocol';
import type { ConnectionState } from './connection';
import { showBanner } from './banner';
import { openBeside } from './beside';
import { attachControls, showControls } from './controls';
import { Dialogs } from './dialogs';
import { byId } from './dom';
import { attachLauncher, showLauncher } from './launcher';
import { WindowLog } from './log';
import { ScreenClient } from './screenClient';
import { StatusBar } from './statusBar';

const CONNECTION_TEXT: Record<ConnectionState, string> = {
  connecting: 'Connecting...',
  connected: 'Connected',
  closed: 'The preview has ended (or the connection was lost).',
};

function start(): void {
  const log = new WindowLog(byId('log'), byId('logLines'));
  const statusBar = new StatusBar();
  const failed = (text: string) => log.add(text, 'error');
  const send: ScreenClient['send'] = (message) => client.send(message);
  const command = (value: Record<string, unknown>) => send({ type: 'command', command: value });
  const dialogs = new Dialogs({ layer: byId('layer'), send, command, failed });

  let latest: DeviceWindowState | null = null;
  const received = (message: ToWindow) => {
    if (message.type === 'state') {
      const { state } = message;
      client.show(state);
      statusBar.update(state);
      latest = state;
      showLauncher(state);
      showBanner(state);
      showControls(state);
      dialogs.update(state);
    } else if (message.type === 'log') {
      log.add(message.text, message.kind, message.url, message.at);
    } else if (message.type === 'open') {
      // A window of its own beside this one, as the phone hands a store page to the store app.
      openBeside(message.url, byId('frame'));
      log.add(`opened beside the phone: ${message.url}`, 'note', message.url);
    }
  };

  const client = new ScreenClient(
    byId<HTMLCanvasElement>('screen'),
    byId<HTMLInputElement>('keys'),
    {
      connection: (state) => (byId('connectionState').textContent = CONNECTION_TEXT[state]),
      message: received,
      leave: () => byId('back').focus(),
    },
  );
  attachControls({ send, command, failed, note: (text) => log.add(text, 'note') });
  attachLauncher(() => latest, command);
  client.connect();
}

start();
