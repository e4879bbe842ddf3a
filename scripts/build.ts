/** Builds what the host serves: every window page, and the bridge script injected into them. */
import { build as buildPages } from 'vite';
import { build as bundle } from 'esbuild';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export async function buildClient(): Promise<void> {
  await buildPages({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  await bundle({
    entryPoints: [path.join(root, 'bridge/preload/index.ts')],
    outfile: path.join(root, 'dist/bridge/preload.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
}

await buildClient();
