import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { pageContentSecurityPolicy } from './bridge/common/pageScriptPolicy.js';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = import.meta.dirname;
const pageNames = readdirSync(resolve(root, 'entry')).filter((name) => name.startsWith('win_'));

// What every window page of the app starts with; a page with its own title keeps it.
const appPageHead = [
  '<meta charset="UTF-8" />',
  '<meta name="viewport" content="width=device-width, initial-scale=1.0" />',
  `<meta http-equiv="Content-Security-Policy" content="${pageContentSecurityPolicy()}" />`,
  // A picture or request to another host tells it nothing of the page (its address holds the page server's port).
  '<meta name="referrer" content="no-referrer" />',
].join('\n    ');
const defaultTitle = '<title>kelmar-control</title>';

function appPages(): Plugin {
  return {
    name: 'app-page-head',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { path }) =>
        path.startsWith('/entry/') ? html.replace('<head>', `<head>\n    ${appPageHead}${html.includes('<title>') ? '' : `\n    ${defaultTitle}`}`) : html,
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
