// The stream client: the screen's picture (display), its input (pointer, keyboard) and the
// channel they share, with the connection's state explicit. The rest of the window is its UI.
import type { DeviceWindowState, FromWindow, ToWindow } from '../protocol';
import { Connection, channelUrl, type ConnectionState } from './connection';
import { Dialogs } from './dialogs';
import { Display } from './display';
import { attachKeyboard } from './keyboard';
import { layOut, viewportOf } from './layout';
import { attachPointer } from './pointer';

export interface ScreenClientEvents {
  connection(state: ConnectionState): void;
  /** Every message but the frames, which the client draws itself. */
  message(message: ToWindow): void;
  /** Escape at the screen: the focus goes to the window's UI. */
  leave(): void;
}

export class ScreenClient {
  private readonly display: Display;
  private readonly connection: Connection;
  private state: DeviceWindowState | null = null;

  /** `field`: the hidden text field that takes the keys for the screen (see keyboard.ts). */
  constructor(canvas: HTMLCanvasElement, field: HTMLInputElement, events: ScreenClientEvents) {
    this.display = new Display(canvas);
    this.connection = new Connection(channelUrl(location), {
      state: (state) => {
        // A new channel is told the size to cast at.
        if (state === 'connected') {
          this.display.forgetSize();
          this.layOut();
        }
        events.connection(state);
      },
      message: (message) => events.message(message),
      frame: (data) => this.display.draw(data),
    });
    const send = (message: FromWindow) => this.send(message);
    const blocked = () => Dialogs.open(this.state) || this.state?.background === true;
    attachPointer({ canvas, send, blocked, viewport: () => viewportOf(this.state) });
    attachKeyboard({ canvas, field, send, blocked, leave: () => events.leave() });
    window.addEventListener('resize', () => this.layOut());
  }

  connect(): void {
    this.connection.open();
  }

  send(message: FromWindow): void {
    this.connection.send(message);
  }

  /** The device as the preview reports it: the phone is laid out for it. */
  show(state: DeviceWindowState): void {
    this.state = state;
    this.layOut();
  }

  private layOut(): void {
    if (this.state === null) return;
    const size = layOut(this.state);
    if (this.display.resize(size.width, size.height)) {
      this.send({ type: 'hello', maxWidth: size.width, maxHeight: size.height });
    }
  }
}
