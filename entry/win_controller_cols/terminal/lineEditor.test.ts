// @vitest-environment node
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import { deleteBack, emptyLine, finishLine, insertText, lineText, moveLeft, moveRight, redrawLine, replaceLine, type CommandLine, type Edit, type ViewFacts } from './lineEditor.js';

/**
 * A plain string is typed text, except for the three key words, which apply tests first, so a case
 * cannot type the text "left", "right" or "back". An output step is shell text and no edit, so run
 * handles it and apply's type leaves it out.
 */
type Step = string | 'left' | 'right' | 'back' | { replace: string } | { output: string };

const repeat = (step: Step, times: number): Step[] => Array.from({ length: times }, () => step);

/**
 * Terminal.write parses later and calls back when done; without the wait the next step would read
 * the cursor column from before this text.
 */
function write(term: Terminal, data: string): Promise<void> {
  return new Promise((resolve) => term.write(data, resolve));
}

function apply(line: CommandLine, step: Exclude<Step, { output: string }>, view: ViewFacts): Edit {
  if (step === 'left') return moveLeft(line, view);
  if (step === 'right') return moveRight(line, view);
  if (step === 'back') return deleteBack(line, view);
  if (typeof step === 'object') return replaceLine(line, step.replace, view);
  return insertText(line, step, view);
}

/** Runs the steps against a real terminal buffer, starting on a fresh screen after the prompt. */
async function run(cols: number, prompt: string, steps: Step[]) {
  // Eight rows hold every case without scrolling. screenLine relies on that, as it takes cursorY,
  // which counts from the top of the screen, as a row index into the buffer.
  const term = new Terminal({ cols, rows: 8, allowProposedApi: true });
  await write(term, prompt);
  let line = emptyLine;
  for (const step of steps) {
    if (typeof step === 'object' && 'output' in step) {
      await write(term, step.output);
      // The shell's text left the cursor after a new prompt, and redrawLine takes that column as
      // the line's new startCol.
      const edit = redrawLine(line, { cols, cursorX: term.buffer.active.cursorX });
      line = edit.line;
      await write(term, edit.output);
      continue;
    }
    // The column is read afresh before each step, but of these edits only an insertion into an
    // empty line uses it, to set startCol; the other moves are worked out from the layout.
    const edit = apply(line, step, { cols, cursorX: term.buffer.active.cursorX });
    line = edit.line;
    await write(term, edit.output);
  }
  return { term, line };
}

/** The logical line the cursor is on (its wrapped rows joined) and the characters left of the cursor on it. */
function screenLine(term: Terminal): { text: string; beforeCursor: number; rows: string[] } {
  const buffer = term.buffer.active;
  let first = buffer.cursorY;
  if (buffer.cursorX >= term.cols && first > 0 && !buffer.getLine(first + 1)?.isWrapped) first = buffer.cursorY;
  // Rows the terminal wrapped by itself carry isWrapped and rows begun by CR LF do not, so the
  // climb ends at the current prompt's row and older output stays out.
  while (first > 0 && buffer.getLine(first)?.isWrapped) first -= 1;
  const rows: string[] = [];
  let beforeCursor = 0;
  // The first row is let in by its index because it is not itself a wrapped one; after it only
  // wrapped rows continue the line.
  for (let y = first; y === first || buffer.getLine(y)?.isWrapped; y += 1) {
    const row = buffer.getLine(y);
    if (!row) break;
    // Trimming drops the cell left empty when a wide character moves whole to the next row. With
    // "$ 中文字a符测试" in 10 columns the a is in column 8, column 9 stays empty, and the joined text
    // still has no gap.
    rows.push(row.translateToString(true));
    for (let x = 0; x < term.cols; x += 1) {
      // After a full row cursorX may equal cols, and then all cells of that row count as before
      // the cursor.
      const before = y < buffer.cursorY || (y === buffer.cursorY && x < buffer.cursorX);
      const cell = row.getCell(x);
      // The second cell of a wide character has width 0 and an unwritten cell has no characters,
      // so a wide character counts once and a gap not at all.
      if (before && cell && cell.getWidth() > 0 && cell.getChars() !== '') beforeCursor += 1;
    }
  }
  return { text: rows.join(''), beforeCursor, rows };
}

/**
 * The cursor counts characters, not cells. The prompt "$ " takes two of the 10 columns, so the
 * first row holds eight narrow characters. In the case of Right onto a full row, h is in column 9;
 * Right must write it again so that the cursor waits behind it, and i then wraps to the next row.
 */
const cases: Array<{ name: string; cols: number; steps: Step[]; text: string; cursor: number }> = [
  { name: 'typing past the row end wraps', cols: 10, steps: ['abcdefghijklmn'], text: 'abcdefghijklmn', cursor: 14 },
  { name: 'a wrapped line edited in the middle', cols: 10, steps: ['abcdefghijklmn', ...repeat('left', 8), 'XY'], text: 'abcdefXYghijklmn', cursor: 8 },
  { name: 'Backspace across the row boundary', cols: 10, steps: ['abcdefghijkl', ...repeat('left', 4), 'back'], text: 'abcdefgijkl', cursor: 7 },
  { name: 'Left back over the row boundary and insert', cols: 10, steps: ['abcdefghijkl', ...repeat('left', 5), 'Z'], text: 'abcdefgZhijkl', cursor: 8 },
  { name: 'wide characters wrap whole', cols: 10, steps: ['中文字符测试'], text: '中文字符测试', cursor: 6 },
  { name: 'a narrow character among wide ones', cols: 10, steps: ['中文字符测试', ...repeat('left', 3), 'a'], text: '中文字a符测试', cursor: 4 },
  { name: 'Backspace of a wide character', cols: 10, steps: ['ab中文cd', ...repeat('left', 2), 'back'], text: 'ab中cd', cursor: 3 },
  { name: 'Right onto the end of a full row', cols: 10, steps: ['abcdefgh', 'left', 'right', 'i'], text: 'abcdefghi', cursor: 9 },
  { name: 'Left stops at the first character', cols: 10, steps: ['ab', ...repeat('left', 5), 'X'], text: 'Xab', cursor: 1 },
  { name: 'Right stops at the end', cols: 10, steps: ['ab', 'left', ...repeat('right', 4), 'X'], text: 'abX', cursor: 3 },
  { name: 'Backspace on the first character changes nothing', cols: 10, steps: ['abc', ...repeat('left', 3), 'back'], text: 'abc', cursor: 0 },
  { name: 'history puts a short line over a wrapped one', cols: 10, steps: ['abcdefghijklmnop', 'left', { replace: 'ls' }], text: 'ls', cursor: 2 },
  { name: 'history puts a wrapped line over a short one', cols: 10, steps: ['ls', { replace: 'abcdefghijkl' }], text: 'abcdefghijkl', cursor: 12 },
  { name: 'shell output moves the line to the new prompt', cols: 10, steps: ['abc', { output: '^C\r\n$ ' }, 'd'], text: 'abcd', cursor: 4 },
];

describe('the command line over a real terminal buffer', () => {
  it.each(cases)('$name', async ({ cols, steps, text, cursor }) => {
    const { term, line } = await run(cols, '$ ', steps);
    // The line's own state and the screen are checked separately, since an edit can answer the
    // right text and still send wrong cursor moves.
    expect(lineText(line)).toBe(text);
    expect(line.cursor).toBe(cursor);
    const shown = screenLine(term);
    expect(shown.text).toBe(`$ ${text}`);
    // The 2 is the prompt's "$" and blank. Spreading the text counts code points, which equal
    // clusters here because no case has zero-width marks.
    expect(shown.beforeCursor).toBe(2 + [...text].slice(0, cursor).length);
  });

  // The long line has a to h on row 0 and i to p on row 1; the erasure must reach below the
  // cursor's row to empty row 1.
  it('clears the rows a shorter line no longer uses', async () => {
    const { term } = await run(10, '$ ', ['abcdefghijklmnop', { replace: 'ls' }]);
    expect(term.buffer.active.getLine(1)?.translateToString(true)).toBe('');
  });

  // After the prompt, a is in column 2 and the Tab fills columns 3 to 7. Once a is deleted the Tab
  // starts in column 2 and grows to six blanks, so b stays in column 8.
  it('shows a Tab as blanks up to the next stop and edits around it', async () => {
    const { term, line } = await run(20, '$ ', ['a\tb', 'left', 'left', 'back']);
    expect(lineText(line)).toBe('\tb');
    expect(screenLine(term).text).toBe(`$       b`);
  });

  // Ten characters in 10 columns leave cursorX at 10, so the first insertion sends CR LF and sets
  // startCol to 0.
  it('a prompt that fills its row starts the line on the next row', async () => {
    const { term, line } = await run(10, '0123456789', ['ab', 'left', 'X']);
    expect(lineText(line)).toBe('aXb');
    expect(term.buffer.active.getLine(1)?.translateToString(true)).toBe('aXb');
  });

  // Twelve steps left from 16 put the cursor before e on row 0, while the line ends on row 1. One
  // row down and CR LF lead to row 2, column 0; CR LF alone would land on the command's second
  // row.
  it('Enter with the cursor in the first row of a wrapped line moves below the whole line', async () => {
    const { term, line } = await run(10, '$ ', ['abcdefghijklmnop', ...repeat('left', 12)]);
    const done = finishLine(line, { cols: 10, cursorX: term.buffer.active.cursorX });
    await write(term, done.output);
    expect(done.command).toBe('abcdefghijklmnop');
    expect(done.line).toEqual(emptyLine);
    expect([term.buffer.active.cursorX, term.buffer.active.cursorY]).toEqual([0, 2]);
  });
});
