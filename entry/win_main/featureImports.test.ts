/** The main window's features import one way: settings may use the sessions' controls, never the reverse. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the result does not depend on the working directory.
 */
const sessions = path.join(import.meta.dirname, 'sessions');

/**
 * Walks the folder recursively and returns full paths of .ts and .tsx files. Test files are left
 * out, so they may import from settings.
 */
function sources(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the main window\'s feature imports', () => {
  it('no sessions module imports from settings', () => {
    // Matches a relative import that climbs at least one folder and then enters settings, such as
    // '../../settings/x.js'.
    const offenders = sources(sessions).filter((file) => /from '(\.\.\/)+settings\//.test(fs.readFileSync(file, 'utf8')));
    expect(offenders.map((file) => path.relative(sessions, file))).toEqual([]);
  });
});
