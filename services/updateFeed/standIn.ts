/**
 * The update feed's stand-in: serves "latest-linux.json" and one test release archive under
 * "/updates/", made at start. Tests switch what it publishes and how it fails through the
 * returned object; nothing of that is reachable over HTTP.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeTarGz } from './releaseArchive.js';

export interface TestRelease {
  version: string;
  forced?: boolean;
  releaseNotes?: string;
}

export interface UpdateFeedStandIn {
  /** The feed's base address ("http://127.0.0.1:PORT/updates/"). */
  url: string;
  /** Publishes another test release (made at once). */
  publish(release: TestRelease): void;
  /** The archive served differs from the one the feed names (its last byte flipped). */
  corruptDownloads(corrupt: boolean): void;
  /** The feed record answers with this HTTP status (undefined: served normally). */
  failFeed(status: number | undefined): void;
  /** How many times the feed record was asked for since the start. */
  feedRequests(): number;
  close(): Promise<void>;
}

export interface UpdateFeedOptions {
  host: string;
  port: number;
  release: TestRelease;
}

interface Published {
  record: string;
  archive: Buffer;
  fileName: string;
}

function makeRelease({ version, forced = false, releaseNotes = '' }: TestRelease): Published {
  // Some bytes that do not compress, so a download takes more than one chunk.
  const archive = writeTarGz({
    VERSION: `${version}\n`,
    'app/README.txt': `kelmar-control ${version}, the update feed stand-in's test release\n`,
    'app/payload.bin': randomBytes(256 * 1024),
  });
  const fileName = `kelmar-control-${version}-linux.tar.gz`;
  const record = JSON.stringify({
    version,
    releaseDate: new Date().toISOString(),
    releaseNotes: releaseNotes || `Test release ${version}`,
    forced,
    files: [{ url: fileName, size: archive.length, sha512: createHash('sha512').update(archive).digest('base64') }],
  });
  return { record, archive, fileName };
}

export async function startUpdateFeed(options: UpdateFeedOptions): Promise<UpdateFeedStandIn> {
  let published = makeRelease(options.release);
  let corrupt = false;
  let feedStatus: number | undefined;
  let feedAsked = 0;

  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://stand-in').pathname;
    if (request.method !== 'GET') {
      response.writeHead(405).end();
      return;
    }
    if (pathname === '/updates/latest-linux.json') {
      feedAsked += 1;
      if (feedStatus !== undefined) {
        response.writeHead(feedStatus).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(published.record);
      return;
    }
    if (pathname === `/updates/${published.fileName}`) {
      const body = Buffer.from(published.archive);
      if (corrupt) body[body.length - 1] = (body[body.length - 1] ?? 0) ^ 0xff;
      response.writeHead(200, { 'content-type': 'application/gzip', 'content-length': body.length });
      // In two pieces, so a client sees its progress move.
      const half = Math.floor(body.length / 2);
      response.write(body.subarray(0, half), () => setTimeout(() => response.end(body.subarray(half)), 5));
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host}:${port}/updates/`,
    publish: (release) => {
      published = makeRelease(release);
    },
    corruptDownloads: (value) => {
      corrupt = value;
    },
    failFeed: (status) => {
      feedStatus = status;
    },
    feedRequests: () => feedAsked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
