/**
 * The view drops output (and throws) once about 50 MB wait to be parsed, which a fast shell
 * reaches: beyond a bound in flight, output waits here and follows, in order, as the view
 * takes what it has.
 */
export type PacedWrite = (text: string, parsed: () => void) => void;

/** Characters handed to the view and not yet parsed, at most (one chunk may pass it alone). */
export const viewInFlightLimit = 4 * 1024 * 1024;

export interface OutputPacer {
  write(text: string): void;
  /** Nothing handed over is still being parsed, and nothing waits. */
  readonly idle: boolean;
}

/** `settled` runs after each parsed chunk, once what waited has been handed on. */
export function createOutputPacer(write: PacedWrite, settled: () => void, limit = viewInFlightLimit): OutputPacer {
  const waiting: string[] = [];
  let inFlight = 0;
  let chunks = 0;
  const fits = (text: string): boolean => chunks === 0 || inFlight + text.length <= limit;
  const handOver = (text: string): void => {
    inFlight += text.length;
    chunks += 1;
    write(text, () => {
      inFlight -= text.length;
      chunks -= 1;
      while (waiting.length > 0 && fits(waiting[0] ?? '')) handOver(waiting.shift() ?? '');
      settled();
    });
  };
  return {
    write(text) {
      if (waiting.length > 0 || !fits(text)) waiting.push(text);
      else handOver(text);
    },
    get idle() {
      return chunks === 0 && waiting.length === 0;
    },
  };
}
