/**
 * The updater's configuration (config/update-feed.json, or the file that --update-config=FILE /
 * KELMAR_UPDATE_CONFIG names): the feed of each service environment, the install folder and
 * the manual download page. A production feed must be https; only loopback may be plain http.
 * KELMAR_UPDATE_INSTALL_DIR names another install folder (`npm start` points it at a scratch one).
 */
import fs from 'node:fs';
import path from 'node:path';
import { movedAddress, portBaseFrom } from '../../bridge/common/portBase.js';
import { isServiceEnvironmentName, type ServiceEnvironmentName } from '../../bridge/common/serviceEnvironment.js';

export const defaultUpdateConfigFile = path.resolve(import.meta.dirname, '..', '..', 'config', 'update-feed.json');

export interface UpdateConfig {
  /** The selected environment's feed; empty: none configured. */
  feedUrl: string;
  /** Where a release is unpacked; empty: none configured (installing is refused). */
  installDir: string;
  manualDownloadPage: string;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An address the updater may fetch from: https, or http on loopback (the stand-in). */
export function checkFeedAddress(address: string, where: string): string {
  if (address === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${where}: "${address}" is not an address`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname))) return url.href;
  throw new Error(`${where}: "${address}" must be https (plain http only on loopback)`);
}

function textField(record: Record<string, unknown>, field: string, file: string): string {
  const value = record[field] ?? '';
  if (typeof value !== 'string') throw new Error(`${file}: ${field} must be a text`);
  return value;
}

export function parseUpdateConfig(value: unknown, environment: ServiceEnvironmentName, file: string): UpdateConfig {
  if (typeof value !== 'object' || value === null) throw new Error(`${file}: expected a record`);
  const record = value as Record<string, unknown>;
  const feeds = (record.feeds ?? {}) as Record<string, unknown>;
  for (const name of Object.keys(feeds)) if (!isServiceEnvironmentName(name)) throw new Error(`${file}: feeds.${name} is no environment`);
  const feed = feeds[environment] ?? '';
  if (typeof feed !== 'string') throw new Error(`${file}: feeds.${environment} must be a text`);
  return {
    feedUrl: checkFeedAddress(feed, `${file}: feeds.${environment}`),
    installDir: textField(record, 'installDir', file),
    manualDownloadPage: textField(record, 'manualDownloadPage', file),
  };
}

type Env = Record<string, string | undefined>;

export function readUpdateConfig(environment: ServiceEnvironmentName, args: readonly string[] = process.argv.slice(2), env: Env = process.env): UpdateConfig {
  const flag = args.find((argument) => argument.startsWith('--update-config='))?.slice('--update-config='.length);
  const file = flag ?? (env.KELMAR_UPDATE_CONFIG || defaultUpdateConfigFile);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`update configuration ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const config = parseUpdateConfig(parsed, environment, file);
  return { ...config, feedUrl: movedAddress(config.feedUrl, portBaseFrom(env)), installDir: env.KELMAR_UPDATE_INSTALL_DIR || config.installDir };
}
