/**
 * The outside services' addresses: the deployment configuration file (--service-config=FILE or
 * KELMAR_SERVICE_CONFIG, else config/service-environments.json) with the environment that
 * --service-env=NAME or KELMAR_SERVICE_ENV selects (else "production"), its loopback ports moved by
 * KELMAR_PORT_BASE. Read once at start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { movedEnvironment, portBaseFrom } from '../../bridge/common/portBase.js';
import { parseServiceEnvironment, type ServiceEnvironment } from '../../bridge/common/serviceEnvironment.js';
import type { DesktopShell } from '../../platform/shell/types.js';
import { handleRequest } from './hostIpc.js';

type Env = Record<string, string | undefined>;

export const defaultServiceConfigFile = path.resolve(import.meta.dirname, '..', '..', 'config', 'service-environments.json');

function flagValue(args: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return args.find((argument) => argument.startsWith(prefix))?.slice(prefix.length);
}

export function readServiceEnvironment(args: readonly string[] = process.argv.slice(2), env: Env = process.env): ServiceEnvironment {
  const file = flagValue(args, 'service-config') ?? (env.KELMAR_SERVICE_CONFIG || defaultServiceConfigFile);
  const selected = flagValue(args, 'service-env') ?? (env.KELMAR_SERVICE_ENV || 'production');
  let config: unknown;
  try {
    config = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`service configuration ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return movedEnvironment(parseServiceEnvironment(config, selected), portBaseFrom(env));
}

export function registerServiceEnvironment(shell: DesktopShell, environment: ServiceEnvironment): void {
  handleRequest(shell.ipc, 'get_service_environment', () => environment);
}

/** The SDK's open platform of the selected environment; nothing when the deployment names none. */
export function configuredOrvexUrl(environment: ServiceEnvironment): string | undefined {
  return environment.environments[environment.selected].orvexUrl || undefined;
}
