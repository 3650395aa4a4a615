// The JSON-lines channel: one command object per line in, one event object per line out.
import { commandFrom } from './commands/validate';
import { isRecord } from './options';
import { CommandError, type Command, type PreviewEvent } from './protocol';

/** Reads one line of the channel; throws CommandError naming what is wrong. */
export function parseControlLine(line: string): Command {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new CommandError('not a JSON object');
  }
  if (!isRecord(value)) throw new CommandError('not a JSON object');
  return commandFrom(value, 'control');
}

export function formatEventLine(event: PreviewEvent): string {
  return JSON.stringify(event);
}
