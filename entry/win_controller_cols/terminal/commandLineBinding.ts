/**
 * Binds local line editing to a terminal view: keys and typed text edit the command line in the
 * view, whole lines go to the shell on Enter, Ctrl+C and Ctrl+D at once; shell output is written
 * with the repeat of the last command cut off.
 */
import type { Terminal } from '@xterm/xterm';
import { emptyHistory, getNext, getPrev, putHistory, type CommandHistory } from './commandHistory.js';
import { awaitEcho, cutEcho, type EchoWait } from './echoCut.js';
import { isIgnoredInput, pastedText } from './inputRules.js';
import { createOutputPacer } from './outputPacer.js';
import { deleteBack, emptyLine, finishLine, insertText, moveLeft, moveRight, redrawLine, replaceLine, type CommandLine, type Edit, type ViewFacts } from './lineEditor.js';

const endOfText = '\x03';
const endOfTransmission = '\x04';

export interface CommandLineIo {
  /** Sends text to the shell. */
  send(data: string): void;
  readClipboard(): Promise<string>;
}

export interface CommandLineBinding {
  /** A chunk of the shell's output. */
  writeOutput(text: string): void;
  dispose(): void;
}

type KeyName = 'ctrlC' | 'ctrlD' | 'up' | 'down' | 'left' | 'right' | 'ctrlV';

/** The keys handled before the view types anything for them; the others only clear the history-key flag. */
function keyName(event: KeyboardEvent): KeyName | undefined {
  const ctrlOnly = event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey;
  if (ctrlOnly && event.code === 'KeyC') return 'ctrlC';
  if (ctrlOnly && event.code === 'KeyD') return 'ctrlD';
  if (ctrlOnly && event.code === 'KeyV') return 'ctrlV';
  if (event.ctrlKey || event.altKey || event.metaKey) return undefined;
  const arrows: Record<string, KeyName> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
  return arrows[event.key];
}

/** Keys after which the history-key flag stays as it is. */
const keepsHistoryFlag: ReadonlySet<KeyName> = new Set(['left', 'right', 'ctrlC', 'ctrlD', 'ctrlV']);

export function bindCommandLine(terminal: Terminal, io: CommandLineIo): CommandLineBinding {
  let line: CommandLine = emptyLine;
  let history: CommandHistory = emptyHistory;
  let echo: EchoWait | undefined;
  let historyKey = false;
  let disposed = false;
  // Edits read the cursor's column, which output still being parsed would move: while output is
  // in flight they wait for it, in order.
  const waitingEdits: Array<() => void> = [];
  const output = createOutputPacer(
    (text, parsed) => terminal.write(text, parsed),
    () => {
      if (disposed) return;
      // Output moved the view on while a command was being typed: the line follows to the new place.
      if (line.clusters.length > 0) apply(redrawLine(line, view()));
      if (output.idle) for (const edit of waitingEdits.splice(0)) edit();
    },
  );
  const whenSettled = (edit: () => void) => {
    if (!output.idle) waitingEdits.push(edit);
    else edit();
  };

  const view = (): ViewFacts => ({ cols: terminal.cols, cursorX: terminal.buffer.active.cursorX });
  const apply = (edit: Edit) => {
    line = edit.line;
    if (edit.output) terminal.write(edit.output);
  };

  const showHistory = (moved: { history: CommandHistory; entry: string }) => {
    history = moved.history;
    apply(replaceLine(line, moved.entry, view()));
  };

  const paste = () => {
    io.readClipboard().then(
      (text) => {
        if (!disposed) whenSettled(() => apply(insertText(line, pastedText(text), view())));
      },
      (error: unknown) => console.error('terminal paste: the clipboard could not be read', error instanceof Error ? error.message : typeof error),
    );
  };

  const keyActions: Record<KeyName, (event: KeyboardEvent) => void> = {
    ctrlC: () => io.send(endOfText),
    ctrlD: () => io.send(endOfTransmission),
    up: () => whenSettled(() => showHistory(getPrev(history))),
    down: () => whenSettled(() => showHistory(getNext(history))),
    left: () => whenSettled(() => apply(moveLeft(line, view()))),
    right: () => whenSettled(() => apply(moveRight(line, view()))),
    ctrlV: (event) => {
      event.preventDefault();
      if (!event.repeat) paste();
    },
  };

  terminal.attachCustomKeyEventHandler((event) => {
    if (event.type !== 'keydown') return keyName(event) === undefined;
    const name = keyName(event);
    if (!name) {
      historyKey = false;
      return true;
    }
    historyKey = name === 'up' || name === 'down' ? true : keepsHistoryFlag.has(name) ? historyKey : false;
    keyActions[name](event);
    return false;
  });

  const enter = () => {
    const done = finishLine(line, view());
    apply(done);
    if (echo?.held) terminal.write(echo.held);
    echo = awaitEcho(done.command);
    io.send(`${done.command}\r`);
    history = putHistory(history, done.command);
  };

  const typed = terminal.onData((text) => {
    if (historyKey || isIgnoredInput(text)) return;
    if (text === '\r') whenSettled(enter);
    else if (text === '\x7f') whenSettled(() => apply(deleteBack(line, view())));
    else whenSettled(() => apply(insertText(line, pastedText(text), view())));
  });

  return {
    writeOutput(text) {
      const cut = cutEcho(echo, text);
      echo = cut.wait;
      if (cut.shown) output.write(cut.shown);
    },
    dispose() {
      disposed = true;
      typed.dispose();
    },
  };
}
