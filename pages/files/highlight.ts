/** One run of a highlighted text: consecutive characters that are all marked or all plain. */
export interface TextRun {
  text: string;
  marked: boolean;
}

const isSpace = (character: string) => /\s/.test(character);

/**
 * The text cut into runs, the first match of the keyword marked. The match ignores every
 * whitespace character on both sides and letter case; whitespace itself is never marked.
 */
export function highlightRuns(text: string, keyword: string): TextRun[] {
  const needle = keyword.replace(/\s/g, '').toLowerCase();
  if (needle === '') return [{ text, marked: false }];
  const characters = Array.from(text);
  const compact = characters.filter((character) => !isSpace(character)).join('').toLowerCase();
  const start = compact.indexOf(needle);
  if (start < 0) return [{ text, marked: false }];
  const end = start + needle.length;
  const runs: TextRun[] = [];
  let counted = 0;
  for (const character of characters) {
    let marked = false;
    if (!isSpace(character)) {
      marked = counted >= start && counted < end;
      counted += 1;
    }
    const last = runs[runs.length - 1];
    if (last && last.marked === marked) last.text += character;
    else runs.push({ text: character, marked });
  }
  return runs;
}
