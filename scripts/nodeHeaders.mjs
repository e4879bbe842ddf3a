// Where the npm packages that compile at install (node-pty, better-sqlite3) find the Node headers.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** "20.20.2" from the text of node_version.h; undefined when it names no version. */
export function headerVersion(text) {
  const part = (name) => new RegExp(`^#define\\s+NODE_${name}_VERSION\\s+(\\d+)`, 'm').exec(text)?.[1];
  const [major, minor, patch] = ['MAJOR', 'MINOR', 'PATCH'].map(part);
  return major && minor && patch ? `${major}.${minor}.${patch}` : undefined;
}

/**
 * The install prefix of the running Node when it ships the headers of its own version
 * (a Node from nodejs.org or its Debian packages puts them in PREFIX/include/node), for
 * npm's `nodedir`; undefined otherwise, when node-gyp would try to download them.
 */
export function nodeHeadersPrefix(execPath = process.execPath, version = process.version, read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined)) {
  const prefix = path.dirname(path.dirname(execPath));
  const text = read(path.join(prefix, 'include', 'node', 'node_version.h'));
  return text !== undefined && headerVersion(text) === version.replace(/^v/, '') ? prefix : undefined;
}
