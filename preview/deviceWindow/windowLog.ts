// The lines of the window's log, kept for a window that opens later. Lines are cut and their
// number bounded, so whatever names a page or a command carries, a window that joins is sent
// a bounded amount.
import type { ToWindow } from './protocol';

export type LogLine = Extract<ToWindow, { type: 'log' }>;

/** What a part of the window that asks the person something is handed. */
export interface WindowPartHooks {
  watched(): boolean;
  log(text: string, kind?: LogLine['kind']): void;
  /** What the window shows changed. */
  refresh(): void;
}

export const LOG_LIMITS = {
  /** Lines a window that connects late still sees. */
  kept: 100,
  /** Characters of one line; the rest is cut. */
  lineChars: 2_000,
} as const;

/** `text` cut to the cap, with a mark that it was. */
export function cutLine(text: string): string {
  if (text.length <= LOG_LIMITS.lineChars) return text;
  return `${text.slice(0, LOG_LIMITS.lineChars)}… (${text.length - LOG_LIMITS.lineChars} more characters)`;
}

export class WindowLog {
  private readonly lines: LogLine[] = [];

  /** Keeps `line`, cut; what to send. */
  add(line: LogLine): LogLine {
    const kept = { ...line, text: cutLine(line.text) };
    this.lines.push(kept);
    if (this.lines.length > LOG_LIMITS.kept) this.lines.shift();
    return kept;
  }

  all(): readonly LogLine[] {
    return this.lines;
  }
}
