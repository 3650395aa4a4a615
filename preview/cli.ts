// npm start -- [FLAGS]: the app's core on the desktop, with Chromium as its web view.
import { createInterface } from 'node:readline';
import { CONSOLE_HELP, describeEvent, parseConsoleLine } from './console';
import { formatEventLine, parseControlLine } from './control';
import { helpText, OptionsError, parseOptions } from './options';
import { startPreview, type PreviewApp } from './previewApp';
import { CommandError, messageOf, type Command, type PreviewEvent } from './protocol';

async function main(): Promise<number> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${error.message}\n\n${helpText()}`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(helpText());
    return 0;
  }

  // A reader that goes away (a closed pipe) ends the preview as quit does, not with a crash.
  let outputGone = false;
  const noteOutputGone = () => {
    outputGone = true;
  };
  process.stdout.on('error', noteOutputGone);

  const control = options.control;
  const note = (text: string) => process.stderr.write(`[preview] ${text}\n`);
  const emit = (event: PreviewEvent): void => {
    // In control mode standard output carries nothing but event lines.
    process.stdout.write(control ? `${formatEventLine(event)}\n` : `${describeEvent(event)}\n`);
  };

  let app: PreviewApp;
  try {
    app = await startPreview(options, { env: process.env, emit, note });
  } catch (error) {
    if (error instanceof OptionsError) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    note(`could not start: ${messageOf(error)}`);
    return 1;
  }

  const input = createInterface({
    input: process.stdin,
    terminal: !control && process.stdin.isTTY,
  });
  let messageCount = 0;
  const nextMessageId = () => `preview-${Date.now()}-${++messageCount}`;
  const report = (message: string) => emit({ event: 'error', message });
  const perform = (command: Command) => void app.commands.perform(command, report);

  if (!control) note('type "help" for the commands');
  input.on('line', (line) => {
    try {
      if (control) {
        if (line.trim() === '') return;
        perform(parseControlLine(line));
        return;
      }
      const typed = parseConsoleLine(line, nextMessageId);
      if (typed === null) return;
      if (typed.cmd === 'help') process.stdout.write(`${CONSOLE_HELP}\n`);
      else perform(typed);
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      // In line with the commands before it, so answers keep the order of the input.
      void app.commands.refuse(error.message, report);
    }
  });
  // The end of input ends the preview, as quit does.
  input.on('close', () => perform({ cmd: 'quit' }));
  const stop = () => perform({ cmd: 'quit' });
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdout.off('error', noteOutputGone);
  process.stdout.on('error', stop);
  if (outputGone) stop();

  const failure = await app.ended;
  input.close();
  if (failure === null) return 0;
  note(failure);
  return 1;
}

main().then(
  (code) => {
    // Timers of the core (a tracking run) must not keep a finished preview alive.
    process.stdout.write('', () => process.exit(code));
  },
  (error: unknown) => {
    process.stderr.write(`[preview] ${messageOf(error)}\n`);
    process.exit(1);
  },
);
