/*
 * Checks how the user folders are found and how overrides act, using real files in a temporary
 * home folder. Each AppPaths gets its own env object and homeDir, so the settings of the machine
 * running the tests do not leak in. The tests share that home but use different subfolders of it.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppPaths, parseUserDirs } from './appPaths.js';

const home = mkdtempSync(path.join(os.tmpdir(), 'app-paths-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('app paths', () => {
  it('reads the user folders of user-dirs.dirs, below $HOME or absolute', () => {
    // The relative entry must be dropped and the comment line skipped. The doubled backslash puts
    // a single one in the text, and parsing turns that escaped space into a plain space.
    const text = ['# comment', 'XDG_PICTURES_DIR="$HOME/Bilder"', 'XDG_DESKTOP_DIR="/data/desk"', 'XDG_VIDEOS_DIR="relative"', 'XDG_DOWNLOAD_DIR="$HOME/My\\ Stuff"'].join('\n');
    expect(parseUserDirs(text, '/home/u')).toEqual({ XDG_PICTURES_DIR: '/home/u/Bilder', XDG_DESKTOP_DIR: '/data/desk', XDG_DOWNLOAD_DIR: '/home/u/My Stuff' });
  });

  it('takes user folders from the environment, the user-dirs file, else the usual names', () => {
    mkdirSync(path.join(home, '.config'), { recursive: true });
    writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Bilder"\n');
    // One folder for each source: videos from env, pictures from the file just written, and
    // documents, downloads and desktop from the usual names. Without XDG_CONFIG_HOME the file is
    // looked for in .config below the home.
    const paths = new AppPaths({ appName: 'app', userDataDir: path.join(home, 'data'), homeDir: home, env: { XDG_VIDEOS_DIR: '/media/videos' }, exePath: '/opt/app' });
    expect({
      pictures: paths.get('pictures'),
      videos: paths.get('videos'),
      documents: paths.get('documents'),
      downloads: paths.get('downloads'),
      desktop: paths.get('desktop'),
      appData: paths.get('appData'),
      home: paths.get('home'),
      exe: paths.get('exe'),
      logs: paths.get('logs'),
    }).toEqual({
      pictures: path.join(home, 'Bilder'),
      videos: '/media/videos',
      documents: path.join(home, 'Documents'),
      downloads: path.join(home, 'Downloads'),
      desktop: path.join(home, 'Desktop'),
      appData: path.join(home, '.config'),
      home,
      exe: '/opt/app',
      logs: path.join(home, 'data', 'logs'),
    });
  });

  it('makes the user-data folder for this user only, and follows setPath', () => {
    const paths = new AppPaths({ appName: 'app', userDataDir: path.join(home, 'first'), homeDir: home, env: {} });
    paths.set('userData', path.join(home, 'second'));
    const folder = paths.ensureUserData();
    expect(folder).toBe(path.join(home, 'second'));
    // The mask keeps the permission bits and drops the file type bits that mode also carries.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // Only userData was set, yet the log folder has moved with it.
    expect(paths.get('logs')).toBe(path.join(home, 'second', 'logs'));
    expect(() => paths.set('temp', 'relative/path')).toThrow(/absolute/);
  });
});
