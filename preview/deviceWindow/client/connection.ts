// The window's one channel to the preview. Once closed it stays closed: the preview has ended
// or dropped this window, and a new start has a new address.
import type { FromWindow, ToWindow } from '../protocol';

export type ConnectionState = 'connecting' | 'connected' | 'closed';

export interface ConnectionEvents {
  state(state: ConnectionState): void;
  message(message: ToWindow): void;
  frame(data: ArrayBuffer): void;
}

/** The channel's address: beside the page, under the same token. */
export function channelUrl(where: Pick<Location, 'host' | 'pathname'>): string {
  return `ws://${where.host}${where.pathname.replace(/\/?$/, '/')}ws`;
}

export class Connection {
  private socket: WebSocket | null = null;
  private current: ConnectionState = 'closed';

  constructor(
    private readonly url: string,
    private readonly events: ConnectionEvents,
  ) {}

  get state(): ConnectionState {
    return this.current;
  }

  open(): void {
    if (this.socket !== null) return;
    const socket = new WebSocket(this.url);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    this.enter('connecting');
    socket.onopen = () => this.enter('connected');
    socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => this.received(event.data);
    socket.onclose = () => {
      this.socket = null;
      this.enter('closed');
    };
  }

  /** Dropped unless connected: input made while the channel is down has nowhere to go. */
  send(message: FromWindow): void {
    if (this.current !== 'connected' || this.socket === null) return;
    this.socket.send(JSON.stringify(message));
  }

  private enter(state: ConnectionState): void {
    this.current = state;
    this.events.state(state);
  }

  private received(data: ArrayBuffer | string): void {
    if (typeof data !== 'string') {
      this.events.frame(data);
      return;
    }
    let message: ToWindow;
    try {
      message = JSON.parse(data) as ToWindow;
    } catch {
      return;
    }
    this.events.message(message);
  }
}
