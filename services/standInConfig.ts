/**
 * Where the stand-ins listen and keep their data: the ports of the "test" environment of the
 * deployment configuration (the addresses the client is pointed at, moved by KELMAR_PORT_BASE),
 * unless the environment names others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { movedEnvironment, portBaseFrom } from '../bridge/common/portBase.js';
import { parseServiceEnvironment } from '../bridge/common/serviceEnvironment.js';
import { defaultTokenLifetimes } from './account/accountStore.js';
import { defaultDemoPassword } from './account/demoAccount.js';

type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(import.meta.dirname, '..');

function portOf(address: string, what: string): number {
  const port = Number(new URL(address).port);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`${what}: "${address}" names no port`);
  return port;
}

function portFrom(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${what}: "${text}" is no TCP port`);
  return port;
}

export interface StandInConfig {
  host: string;
  accountServicePort: number;
  signallingPort: number;
  captchaServicePort: number;
  /** The SDK's open platform (the environment's orvexUrl). */
  openPlatformPort: number;
  /** SQLite files of the stand-ins. */
  dataDir: string;
  /** The demo account's password, seeded into a fresh data folder. */
  demoPassword: string;
  /** Lifetimes of the account service's tokens; both longer than the client's 10-hour renewal by default. */
  tokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
}

function secondsFrom(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined || text === '') return fallback;
  const seconds = Number(text);
  if (!Number.isInteger(seconds) || seconds <= 0) throw new Error(`${what}: "${text}" is no whole number of seconds`);
  return seconds;
}

export function readStandInConfig(env: Env = process.env): StandInConfig {
  const file = env.KELMAR_SERVICE_CONFIG || path.join(repoRoot, 'config', 'service-environments.json');
  const { environments } = movedEnvironment(parseServiceEnvironment(JSON.parse(fs.readFileSync(file, 'utf8')), 'test'), portBaseFrom(env));
  const dataHome = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return {
    host: env.STANDINS_HOST || '127.0.0.1',
    accountServicePort: portFrom(env.ACCOUNT_SERVICE_PORT, portOf(environments.test.host, 'test environment host'), 'account service port'),
    signallingPort: portFrom(env.SIGNALLING_SERVICE_PORT, portOf(environments.test.ws, 'test environment ws'), 'signalling service port'),
    captchaServicePort: portFrom(env.CAPTCHA_SERVICE_PORT, portOf(environments.test.captcha ?? '', 'test environment captcha'), 'captcha service port'),
    openPlatformPort: portFrom(env.ORVEX_PLATFORM_PORT, portOf(environments.test.orvexUrl, 'test environment orvexUrl'), 'open platform port'),
    dataDir: path.resolve(env.STANDINS_DATA_DIR || path.join(dataHome, 'kelmar-control-stand-ins')),
    demoPassword: env.STANDINS_DEMO_PASSWORD || defaultDemoPassword,
    tokenLifetimeSeconds: secondsFrom(env.STANDINS_TOKEN_SECONDS, defaultTokenLifetimes.accessSeconds, 'access token lifetime'),
    refreshTokenLifetimeSeconds: secondsFrom(env.STANDINS_REFRESH_TOKEN_SECONDS, defaultTokenLifetimes.refreshSeconds, 'refresh token lifetime'),
  };
}
