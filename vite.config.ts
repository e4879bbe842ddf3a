import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { frameSourcesToken } from './platform/shell/pagePolicy.js';

const root = import.meta.dirname;
const pageNames = readdirSync(resolve(root, 'entry')).filter((name) => name.startsWith('win_'));

// What every window page of the app starts with. The script rule allows the app's own
// origin and in-memory blobs (the heartbeat worker), nothing wider. The captcha vendor's
// script runs in a frame of its own host (configuration: the page server fills in the
// configured captcha host), never in the page.
const appPageHead = [
  '<meta charset="UTF-8" />',
  '<meta name="viewport" content="width=device-width, initial-scale=1.0" />',
  `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' asset: blob: data:; style-src 'self' 'unsafe-inline'; script-src 'self' blob:; worker-src 'self' blob:; frame-src ${frameSourcesToken}; connect-src 'self' ws: wss: http: https:" />`,
  '<title>kelmar-control</title>',
].join('\n    ');

function appPages(): Plugin {
  return {
    name: 'app-page-head',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { path }) => (path.startsWith('/entry/') ? html.replace('<head>', `<head>\n    ${appPageHead}`) : html),
    },
  };
}

// Every window page is its own html entry; all share one origin and one asset folder.
export default defineConfig({
  root,
  base: '/',
  publicDir: 'public',
  plugins: [appPages(), react()],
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
