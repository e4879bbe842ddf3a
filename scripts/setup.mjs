#!/usr/bin/env node
// Brings a fresh Debian machine to what the client and its tests need: the npm packages of
// the lock file, Debian's Chromium, the CJK fonts the pages use, and the compiler that builds
// node-pty and better-sqlite3 at install against the running Node's own headers.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { nodeHeadersPrefix } from './nodeHeaders.mjs';

const root = resolve(import.meta.dirname, '..');
const buildPackages = ['g++', 'make', 'python3'];
const debianPackages = [...buildPackages, ...(process.env.KELMAR_SETUP_PACKAGES ?? 'chromium fonts-noto-cjk zenity ffmpeg').split(/\s+/).filter(Boolean)];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

function npmPackagesAreCurrent() {
  // A linked folder is another checkout's packages: a clean install here would empty it under that checkout.
  if (existsSync(resolve(root, 'node_modules')) && lstatSync(resolve(root, 'node_modules')).isSymbolicLink()) return true;
  const marker = resolve(root, 'node_modules/.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(resolve(root, 'package-lock.json')).mtimeMs;
}

function debianPackageInstalled(name) {
  try {
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return status.includes('install ok installed');
  } catch {
    return false;
  }
}

function ensureDebianPackages() {
  const missing = debianPackages.filter((name) => !debianPackageInstalled(name));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`Missing Debian packages: ${missing.join(' ')}\nInstall them with: sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

function installNpmPackages() {
  const prefix = nodeHeadersPrefix();
  if (prefix === undefined) {
    console.error(
      `The Node at ${process.execPath} (${process.version}) ships no headers of its own version (include/node/node_version.h beside it);\n` +
        'node-pty and better-sqlite3 are compiled against them at install. Install Node 20 from nodejs.org or its Debian packages (both include them).',
    );
    process.exit(1);
  }
  // Never fetched: the headers of the Node that runs the client.
  run('npm', ['ci', '--no-audit', '--no-fund'], { env: { ...process.env, npm_config_nodedir: prefix } });
}

ensureDebianPackages();
if (!npmPackagesAreCurrent()) installNpmPackages();
