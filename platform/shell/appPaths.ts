/*
 * Works out where the application's folders are, once at construction, and answers lookups from
 * then on. A user folder comes from an absolute path in the environment, else from user-dirs.dirs,
 * else from the usual name below the home. Overrides given through set are kept apart from these
 * defaults and win over them in get. An override of userData must come before ensureUserData,
 * which creates whatever folder is current at the time of the call.
 */
import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PathName } from './types.js';

export interface AppPathsOptions {
  appName: string;
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
  tempDir?: string;
  exePath?: string;
}

type UserDirName = 'pictures' | 'videos' | 'documents' | 'downloads' | 'desktop';

/** The XDG user-dirs key and the usual folder name of each user folder. */
const userDirTable: Record<UserDirName, { key: string; fallback: string }> = {
  pictures: { key: 'XDG_PICTURES_DIR', fallback: 'Pictures' },
  videos: { key: 'XDG_VIDEOS_DIR', fallback: 'Videos' },
  documents: { key: 'XDG_DOCUMENTS_DIR', fallback: 'Documents' },
  downloads: { key: 'XDG_DOWNLOAD_DIR', fallback: 'Downloads' },
  desktop: { key: 'XDG_DESKTOP_DIR', fallback: 'Desktop' },
};

/**
 * Reads the lines `XDG_PICTURES_DIR="$HOME/Pictures"` of a user-dirs.dirs file.
 * Only absolute paths and paths below "$HOME" count, as the file's own rules say.
 */
export function parseUserDirs(text: string, homeDir: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const line of text.split('\n')) {
    // Commented lines do not match because only white space may precede the key. The value runs to
    // the last quote of the line, so escaped quotes inside it are kept.
    const match = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const [, key, raw] = match as unknown as [string, string, string];
    // Drops the backslash of each escaped character before the path is judged, so My\ Stuff
    // becomes My Stuff.
    const value = raw.replace(/\\(.)/g, '$1');
    // For "$HOME/Bilder" and home /home/u, the remainder /Bilder is joined to give /home/u/Bilder.
    // A value that fits neither branch leaves no entry, and a later line with the same key
    // replaces an earlier one.
    if (value.startsWith('$HOME')) result[key] = path.join(homeDir, value.slice('$HOME'.length));
    else if (value.startsWith('/')) result[key] = value;
  }
  return result;
}

function readUserDirs(configHome: string, homeDir: string): Record<string, string> {
  try {
    return parseUserDirs(readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8'), homeDir);
  } catch {
    // A file that is missing or cannot be read counts as one without entries, so construction goes
    // on with the usual names.
    return {};
  }
}

/** The folders the application names by `PathName`; setPath overrides one. */
export class AppPaths {
  readonly #overrides = new Map<PathName, string>();
  readonly #defaults: Record<PathName, string>;

  constructor(options: AppPathsOptions) {
    const env = options.env ?? process.env;
    const home = options.homeDir ?? os.homedir();
    // An empty or relative XDG_CONFIG_HOME is ignored. The result serves twice: as the appData
    // folder and as the place of user-dirs.dirs.
    const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
    const userDirs = readUserDirs(configHome, home);
    const userDir = (name: UserDirName): string => {
      const { key, fallback } = userDirTable[name];
      const fromEnv = env[key];
      // A relative path in the environment does not end the search; the file and then the usual
      // name are still tried.
      if (fromEnv && path.isAbsolute(fromEnv)) return fromEnv;
      return userDirs[key] ?? path.join(home, fallback);
    };
    this.#defaults = {
      home,
      appData: configHome,
      userData: path.resolve(options.userDataDir),
      logs: '',
      temp: options.tempDir ?? os.tmpdir(),
      pictures: userDir('pictures'),
      videos: userDir('videos'),
      documents: userDir('documents'),
      downloads: userDir('downloads'),
      desktop: userDir('desktop'),
      exe: options.exePath ?? process.execPath,
    };
  }

  get(name: PathName): string {
    const override = this.#overrides.get(name);
    if (override !== undefined) return override;
    // The log folder follows the user-data folder unless set on its own.
    if (name === 'logs') return path.join(this.get('userData'), 'logs');
    return this.#defaults[name];
  }

  set(name: PathName, value: string): void {
    // Throws before the map is touched, so an earlier override stays in force.
    if (!path.isAbsolute(value)) throw new Error(`setPath ${name}: not an absolute path: ${value}`);
    this.#overrides.set(name, path.resolve(value));
  }

  /** Makes the user-data folder, readable by this user only. */
  ensureUserData(): string {
    const folder = this.get('userData');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // The mode given to mkdirSync applies only to a folder it creates; this call also narrows one
    // that already existed.
    chmodSync(folder, 0o700);
    return folder;
  }
}
