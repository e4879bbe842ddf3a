/** Builds what the host serves: every window page, and the bridge script injected into them. */
import { build as buildPages } from 'vite';
import { build as bundle } from 'esbuild';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Into `distDir` (KELMAR_DIST_DIR, else dist/): the pages in its "pages", the bridge script in its "bridge". */
export async function buildClient(distDir = path.resolve(root, process.env.KELMAR_DIST_DIR || 'dist')): Promise<void> {
  await buildPages({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: path.join(distDir, 'pages'), emptyOutDir: true } });
  await bundle({
    entryPoints: [path.join(root, 'bridge/preload/index.ts')],
    outfile: path.join(distDir, 'bridge/preload.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
}

await buildClient();
