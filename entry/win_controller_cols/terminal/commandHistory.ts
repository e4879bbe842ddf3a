/** The commands sent from one terminal view, oldest first, and where Up and Down browse in them. */
export interface CommandHistory {
  entries: readonly string[];
  /** -1 while not browsing. */
  position: number;
}

export const emptyHistory: CommandHistory = { entries: [], position: -1 };

const isBlank = (command: string) => command.trim() === '';

/** Keeps a command that is not blank (repeats too) and stops browsing. */
export function putHistory(history: CommandHistory, command: string): CommandHistory {
  return { entries: isBlank(command) ? history.entries : [...history.entries, command], position: -1 };
}

function step(history: CommandHistory, by: -1 | 1): { history: CommandHistory; entry: string } {
  const { entries } = history;
  if (entries.length === 0) return { history, entry: '' };
  const newest = entries.length - 1;
  const position = history.position < 0 ? newest : Math.min(newest, Math.max(0, history.position + by));
  return { history: { entries, position }, entry: entries[position] };
}

/** Up: the newest entry when not browsing, else one older, stopping at the oldest. */
export const getPrev = (history: CommandHistory) => step(history, -1);

/** Down: the newest entry when not browsing, else one newer, stopping at the newest. */
export const getNext = (history: CommandHistory) => step(history, 1);
