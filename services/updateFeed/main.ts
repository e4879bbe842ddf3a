/**
 * The update feed's stand-in as `npm start` runs it: its port from the "test" feed of
 * config/update-feed.json (or UPDATE_FEED_PORT), its test release at the client's own version
 * (no update offered) unless UPDATE_FEED_VERSION names another. Alone: `npx tsx services/updateFeed/main.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import packageJson from '../../package.json' with { type: 'json' };
import { movedPort, portBaseFrom } from '../../bridge/common/portBase.js';
import { startUpdateFeed, type UpdateFeedStandIn } from './standIn.js';

type Env = Record<string, string | undefined>;

const configFile = path.resolve(import.meta.dirname, '..', '..', 'config', 'update-feed.json');

function configuredPort(env: Env): number {
  if (env.UPDATE_FEED_PORT) return Number(env.UPDATE_FEED_PORT);
  const config = JSON.parse(fs.readFileSync(configFile, 'utf8')) as { feeds?: { test?: string } };
  const port = Number(new URL(config.feeds?.test ?? '').port);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`${configFile}: the test feed names no port`);
  return movedPort(port, portBaseFrom(env));
}

export async function startConfiguredUpdateFeed(host: string, env: Env = process.env): Promise<UpdateFeedStandIn> {
  const feed = await startUpdateFeed({
    host,
    port: configuredPort(env),
    release: { version: env.UPDATE_FEED_VERSION || packageJson.version, forced: env.UPDATE_FEED_FORCED === '1' },
  });
  console.info(`update feed: ${feed.url}`);
  return feed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startConfiguredUpdateFeed(process.env.STANDINS_HOST || '127.0.0.1').catch((error: unknown) => {
    console.error(`update feed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
