import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = import.meta.dirname;
const pageNames = readdirSync(resolve(root, 'entry')).filter((name) => name.startsWith('win_'));

// Every window page is its own html entry; all share one origin and one asset folder.
export default defineConfig({
  root,
  base: '/',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: resolve(root, 'dist/pages'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        ...Object.fromEntries(pageNames.map((name) => [name, resolve(root, 'entry', name, 'index.html')])),
        // The SDK's own viewer page, on the same origin as the app's pages.
        orvex_viewer: resolve(root, 'orvex', 'viewer', 'index.html'),
      },
    },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
