/**
 * Installing a verified release on Linux: the archive is unpacked into a fresh folder beside
 * the install folder, which then takes the install folder's place (the old one is removed);
 * then the client restarts. A failure leaves the install folder as it was.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { readTarGz } from './tarArchive.js';

export interface InstallOptions {
  silent: boolean;
  runAfter: boolean;
}

/** The install step of this platform: hands the verified file over. */
export type Installer = (file: string, options: InstallOptions) => Promise<void>;

export interface LinuxInstallerOptions {
  /** The client's install folder (configuration; a temporary folder in tests). */
  installDir: string;
  /** Starts the new version once this process has ended. */
  relaunch: () => void;
  /** Ends this process. */
  quit: () => void;
}

export async function unpackInto(archiveFile: string, installDir: string): Promise<void> {
  const entries = readTarGz(await readFile(archiveFile));
  const parent = path.dirname(installDir);
  const suffix = randomBytes(4).toString('hex');
  const staging = path.join(parent, `.${path.basename(installDir)}.new-${suffix}`);
  const previous = path.join(parent, `.${path.basename(installDir)}.old-${suffix}`);
  try {
    await mkdir(staging, { recursive: true, mode: 0o755 });
    for (const entry of entries) {
      const target = path.join(staging, ...entry.name.split('/'));
      if (entry.kind === 'folder') await mkdir(target, { recursive: true, mode: entry.mode || 0o755 });
      else {
        await mkdir(path.dirname(target), { recursive: true });
        await writeFile(target, entry.data, { mode: entry.mode || 0o644, flag: 'wx' });
      }
    }
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw new Error(`install ${archiveFile} -> ${installDir}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const hadInstall = await rename(installDir, previous).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
  try {
    await rename(staging, installDir);
  } catch (error) {
    if (hadInstall) await rename(previous, installDir);
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  if (hadInstall) await rm(previous, { recursive: true, force: true });
}

export function createLinuxInstaller(options: LinuxInstallerOptions): Installer {
  return async (file, { runAfter }) => {
    await unpackInto(file, options.installDir);
    if (runAfter) options.relaunch();
    options.quit();
  };
}
