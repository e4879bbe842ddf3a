/**
 * Our own update client: reads the feed, offers a newer release (never an older one),
 * downloads it with progress, verifies its size and SHA-512 before anything else sees the
 * file (a mismatch is a download error), and hands the verified file to the install step.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { TypedEmitter } from '../shell/typedEmitter.js';
import { compareVersions, feedRecordName, parseFeed, type ReleaseFeed, type ReleaseFile } from './feed.js';
import type { Installer } from './linuxInstaller.js';

export interface UpdateInfo {
  version: string;
  releaseDate: string;
  releaseNotes: string;
  forced: boolean;
}

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: UpdateInfo;
}

/**
 * Sent after each chunk is handed to the file stream; percent runs from 0 to 100 and the byte
 * counts are totals since the start.
 */
export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface DownloadedUpdate {
  version: string;
  downloadedFile: string;
}

export type UpdateClientEvents = {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: DownloadProgress];
  'update-downloaded': [download: DownloadedUpdate];
  error: [error: Error];
};

export interface UpdateClientOptions {
  /** The feed's base address; its record is "latest-linux.json" there. */
  feedUrl: string;
  /**
   * Dotted numbers, compared part by part with the feed's version.
   */
  currentVersion: string;
  /** Where downloads are kept until installed. */
  downloadDir: string;
  installer: Installer;
  /** Off: a check never downloads by itself. */
  autoDownload?: boolean;
  /**
   * On: an older release in the feed is offered as well. An equal version is not offered either
   * way.
   */
  allowDowngrade?: boolean;
  /**
   * Clock in milliseconds for the download speed; Date.now when left out.
   */
  now?: () => number;
}

/** Node's network failures under the names the pages' filter knows. */
const networkErrorNames: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ENETUNREACH: 'net::ERR_INTERNET_DISCONNECTED',
  ENETDOWN: 'net::ERR_INTERNET_DISCONNECTED',
};

/**
 * fetch wraps a network failure in a general error, so the system code sits further down the chain
 * of causes. The first text code found wins.
 */
function causeCode(error: unknown): string | undefined {
  for (let current: unknown = error; current instanceof Error; current = current.cause) {
    const code = (current as NodeJS.ErrnoException).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/**
 * A known network code replaces the whole message by its net:: name, without the operation, so
 * that the name can be matched; other errors get the operation in front. The original error stays
 * reachable as the cause.
 */
function asError(error: unknown, operation: string): Error {
  const networkName = networkErrorNames[causeCode(error) ?? ''];
  if (networkName) return new Error(networkName, { cause: error });
  return new Error(`${operation}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
}

function infoOf(feed: ReleaseFeed): UpdateInfo {
  return { version: feed.version, releaseDate: feed.releaseDate, releaseNotes: feed.releaseNotes, forced: feed.forced };
}

/**
 * Holds the state between the three steps: a check sets the available release, a download turns it
 * into a verified file, and an install uses that file. Failures of these steps go through #fail,
 * so callers get a rejection and listeners an event.
 */
export class UpdateClient extends TypedEmitter<UpdateClientEvents> {
  readonly #options: UpdateClientOptions;
  /**
   * The release found by the last successful check; undefined when that check had nothing to
   * offer. A failed check leaves it as it was.
   */
  #available: ReleaseFeed | undefined;
  /**
   * Set only after size and hash matched; cleared when the install step refuses the file.
   */
  #downloaded: DownloadedUpdate | undefined;
  /**
   * The running download, shared by whoever asks meanwhile; undefined when idle.
   */
  #downloading: Promise<DownloadedUpdate> | undefined;

  constructor(options: UpdateClientOptions) {
    super();
    this.#options = options;
  }

  get feedRecordUrl(): string {
    // The base must end in a slash, or URL resolution would replace its last segment: "/updates"
    // would give "/latest-linux.json" instead of "/updates/latest-linux.json".
    return new URL(feedRecordName, this.#options.feedUrl.replace(/\/?$/, '/')).href;
  }

  /** Reads the feed; a failure is emitted as "error" and rejects. */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    let feed: ReleaseFeed;
    try {
      const response = await fetch(this.feedRecordUrl, { cache: 'no-store' });
      // fetch resolves on statuses such as 404 too, so they are turned into failures here.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      feed = parseFeed(await response.json());
    } catch (error) {
      throw this.#fail(asError(error, `update check ${this.feedRecordUrl}`));
    }
    const newer = compareVersions(feed.version, this.#options.currentVersion);
    const isUpdateAvailable = newer > 0 || (newer < 0 && this.#options.allowDowngrade === true);
    const updateInfo = infoOf(feed);
    if (isUpdateAvailable) {
      this.#available = feed;
      this.emit('update-available', updateInfo);
      // The failure has already been emitted by #fail; the catch only prevents an unhandled
      // rejection. When this check was started by a download, the call joins that download instead
      // of starting another.
      if (this.#options.autoDownload) void this.downloadUpdate().catch(() => undefined);
    } else {
      this.#available = undefined;
      this.emit('update-not-available', updateInfo);
    }
    return { isUpdateAvailable, updateInfo };
  }

  /**
   * Returns the error for the caller to throw. Node's emitters throw on an "error" event without
   * listeners, hence the count first.
   */
  #fail(error: Error): Error {
    if (this.listenerCount('error') > 0) this.emit('error', error);
    return error;
  }

  /** Downloads the release the last check found (checking first when none has); one download at a time. */
  downloadUpdate(): Promise<DownloadedUpdate> {
    // Cleared on success and failure alike, so a later call starts afresh.
    this.#downloading ??= this.#download().finally(() => {
      this.#downloading = undefined;
    });
    return this.#downloading;
  }

  async #download(): Promise<DownloadedUpdate> {
    // A failed check rejects from here, having emitted its error itself.
    if (!this.#available) await this.checkForUpdates();
    const feed = this.#available;
    if (!feed) throw this.#fail(new Error(`download: no newer release than ${this.#options.currentVersion} is published`));
    // Only the first file of the release is downloaded.
    const [file] = feed.files;
    if (!file) throw this.#fail(new Error(`download ${feed.version}: the release names no file`));
    // A relative file address is resolved against the feed record; an absolute one is taken as it
    // is.
    const url = new URL(file.url, this.feedRecordUrl).href;
    // The version in front keeps releases with the same file name apart: "1.2.0-release.tar.gz".
    const target = path.join(this.#options.downloadDir, `${feed.version}-${path.posix.basename(new URL(url).pathname) || 'release.tar.gz'}`);
    try {
      await this.#fetchVerified(url, file, target);
    } catch (error) {
      throw this.#fail(asError(error, `download ${url}`));
    }
    const downloaded = { version: feed.version, downloadedFile: target };
    this.#downloaded = downloaded;
    this.emit('update-downloaded', downloaded);
    return downloaded;
  }

  /**
   * Streams the file to a ".part" name, hashing on the way, and renames it once size and hash
   * agree. A file under the target name has therefore passed both checks.
   */
  async #fetchVerified(url: string, file: ReleaseFile, target: string): Promise<void> {
    await mkdir(this.#options.downloadDir, { recursive: true, mode: 0o700 });
    const partial = `${target}.part`;
    const hash = createHash('sha512');
    const now = this.#options.now ?? Date.now;
    const started = now();
    let transferred = 0;
    try {
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const out = createWriteStream(partial, { mode: 0o600 });
      const closed = new Promise<void>((resolve, reject) => {
        out.once('finish', resolve);
        out.once('error', reject);
      });
      try {
        for await (const chunk of Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>)) {
          const bytes = Buffer.from(chunk as Uint8Array);
          transferred += bytes.length;
          // Stops before the excess chunk is written, so no more than the announced size reaches
          // the disk.
          if (transferred > file.size) throw new Error(`the file is larger than the ${file.size} bytes the feed names`);
          hash.update(bytes);
          if (!out.write(bytes)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          // At least a millisecond is assumed, as the first chunk may arrive with no measurable
          // time passed. 5,000,000 bytes after 2 seconds give 2,500,000 bytes per second.
          const seconds = Math.max((now() - started) / 1000, 0.001);
          this.emit('download-progress', { percent: file.size === 0 ? 100 : (transferred / file.size) * 100, transferred, total: file.size, bytesPerSecond: Math.round(transferred / seconds) });
        }
      } finally {
        // Runs after a failed loop too: the stream has to be finished before the partial file is
        // renamed or removed.
        out.end();
        await closed;
      }
      // Catches a transfer that ended early; the check inside the loop covers only the other
      // direction.
      if (transferred !== file.size) throw new Error(`got ${transferred} bytes, the feed names ${file.size}`);
      if (hash.digest('base64') !== file.sha512) throw new Error('sha512 checksum mismatch: the file is not the one the feed names');
      // Both names are in the same folder, so the finished file appears in one step.
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  /** Hands the downloaded, verified file to the install step; a file the install step refuses is removed. */
  async quitAndInstall(silent = false, runAfter = true): Promise<void> {
    const downloaded = this.#downloaded;
    if (!downloaded) throw this.#fail(new Error('install: no update has been downloaded'));
    try {
      await this.#options.installer(downloaded.downloadedFile, { silent, runAfter });
    } catch (error) {
      // Forgotten before the removal is awaited, so another call cannot pick up the file while it
      // is being deleted.
      this.#downloaded = undefined;
      // A failed removal is ignored so that the caller sees the install error.
      await rm(downloaded.downloadedFile, { force: true }).catch(() => undefined);
      throw this.#fail(asError(error, `install ${downloaded.version}`));
    }
  }
}
