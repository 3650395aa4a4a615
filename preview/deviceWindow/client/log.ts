// The window's log: every event of the control channel as a line, the newest at the bottom.
import type { ToWindow } from '../protocol';

/** Lines kept; older ones go. */
const MAX_LINES = 300;

export type LogKind = Extract<ToWindow, { type: 'log' }>['kind'];

export class WindowLog {
  /** `lines`: the scrolling box around `list`. */
  constructor(
    private readonly list: HTMLElement,
    private readonly lines: HTMLElement,
  ) {}

  /** `url`: a file or page to go with the line, as a link; `at`: when it happened, else now. */
  add(text: string, kind: LogKind, url?: string, at = Date.now()): void {
    const item = document.createElement('li');
    item.className = kind;
    item.textContent = `${new Date(at).toLocaleTimeString()}  ${text}`;
    if (url !== undefined) {
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = url.startsWith('downloads/') ? ' the file' : ' open';
      item.appendChild(link);
    }
    this.list.appendChild(item);
    while (this.list.children.length > MAX_LINES) this.list.firstElementChild?.remove();
    this.lines.scrollTop = this.lines.scrollHeight;
  }
}
