import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const repoRoot = path.resolve(import.meta.dirname, '..');
export const fixtureFolder = '__e2e__';

/** Puts the test pages beside the built pages, so they load from the client's own origin. */
export async function writeFixturePages(): Promise<void> {
  const folder = path.join(repoRoot, 'dist', 'pages', fixtureFolder);
  fs.mkdirSync(folder, { recursive: true });
  await build({
    entryPoints: [path.join(import.meta.dirname, 'fixtures', 'busPage.ts')],
    outfile: path.join(folder, 'bus.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(folder, 'bus.html'), '<!doctype html><meta charset="utf-8"><script src="bus.js"></script>');
}
