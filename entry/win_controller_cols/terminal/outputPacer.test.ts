/*
 * Checks that output is handed to a view only up to a bound of text not yet parsed, with the rest
 * waiting in order. A fake view stores each parsed callback, so a 'parse' step decides when a
 * chunk counts as done. The other steps are chunks of shell output.
 */
import { describe, expect, it } from 'vitest';
import { createOutputPacer } from './outputPacer.js';

/** A view that parses only when the test says so. */
function slowView() {
  const handed: string[] = [];
  const parsers: Array<() => void> = [];
  return {
    handed,
    write: (text: string, parsed: () => void) => {
      handed.push(text);
      parsers.push(parsed);
    },
    /** Parses the oldest chunk not yet parsed. */
    parse: () => parsers.shift()?.(),
  };
}

describe('output paced to the view', () => {
  // With a bound of 8, "abcdef" leaves room for two characters, yet "kl" must wait behind "ghij".
  // Once "abcdef" is parsed, those two make 6, and "mno" would make 9, so it waits on.
  it.each<{ name: string; steps: Array<string | 'parse'>; handed: string[]; idle: boolean }>([
    { name: 'chunks within the bound go at once', steps: ['ab', 'cd', 'ef'], handed: ['ab', 'cd', 'ef'], idle: false },
    { name: 'a chunk larger than the bound goes alone', steps: ['abcdefghijkl'], handed: ['abcdefghijkl'], idle: false },
    { name: 'past the bound output waits, in order, until the view parsed', steps: ['abcdef', 'ghij', 'kl', 'mno'], handed: ['abcdef'], idle: false },
    { name: 'what waited follows as the view parses, without passing the bound', steps: ['abcdef', 'ghij', 'kl', 'mno', 'parse'], handed: ['abcdef', 'ghij', 'kl'], idle: false },
    { name: 'all parsed: idle', steps: ['abcdef', 'ghij', 'parse', 'parse'], handed: ['abcdef', 'ghij'], idle: true },
  ])('$name', ({ steps, handed, idle }) => {
    const view = slowView();
    let settledRuns = 0;
    const pacer = createOutputPacer(view.write, () => (settledRuns += 1), 8);
    for (const step of steps) {
      if (step === 'parse') view.parse();
      else pacer.write(step);
    }
    expect(view.handed).toEqual(handed);
    expect(pacer.idle).toBe(idle);
    // The callback is expected once per parsed chunk, even while more output is in flight.
    expect(settledRuns).toBe(steps.filter((step) => step === 'parse').length);
  });
});
