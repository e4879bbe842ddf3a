/**
 * The shell repeats a command sent to it before its output; the view showed the command already,
 * so that repeat is cut from the output: an optional cursor-hide sequence, the command taken
 * literally, CR and an optional LF. A repeat split over chunks is held until it is whole or
 * turns out to be something else.
 */
const cursorHide = '\x1b[?25l';

export interface EchoWait {
  /** The command whose repeat is awaited. */
  command: string;
  /** Output held back because it may be the start of the repeat. */
  held: string;
  /** The repeat was cut up to its CR; a LF that starts the next chunk belongs to it. */
  afterCr: boolean;
}

export interface EchoCut {
  /** What goes to the view now. */
  shown: string;
  /** What is still awaited; undefined once the repeat is done with. */
  wait: EchoWait | undefined;
}

export function awaitEcho(command: string): EchoWait {
  return { command, held: '', afterCr: false };
}

export function cutEcho(wait: EchoWait | undefined, chunk: string): EchoCut {
  if (!wait) return { shown: chunk, wait: undefined };
  if (wait.afterCr) return { shown: chunk.startsWith('\n') ? chunk.slice(1) : chunk, wait: undefined };
  const text = wait.held + chunk;
  for (const prefix of [cursorHide, '']) {
    const repeat = `${prefix}${wait.command}\r`;
    if (text.startsWith(repeat)) {
      const rest = text.slice(repeat.length);
      if (rest === '') return { shown: '', wait: { ...wait, held: '', afterCr: true } };
      return { shown: rest.startsWith('\n') ? rest.slice(1) : rest, wait: undefined };
    }
  }
  const mayGrow = [`${cursorHide}${wait.command}\r`, `${wait.command}\r`].some((repeat) => repeat.startsWith(text));
  if (mayGrow) return { shown: '', wait: { ...wait, held: text } };
  return { shown: text, wait: undefined };
}
