/**
 * One setting moves every loopback port of the client and the stand-ins: KELMAR_PORT_BASE=N
 * puts the ports 61000 to 61099 of the shipped configuration at N to N+99 (SSH server N+20,
 * first forward N+21, open platform N+30, account service N+40, signalling N+41, captcha N+50,
 * update feed N+60). Addresses of other hosts, and ports outside that block, stay as they are.
 */

import type { ServiceAddresses, ServiceEnvironment } from './serviceEnvironment.js';

export const defaultPortBase = 61000;
const blockSize = 100;
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

type Env = Record<string, string | undefined>;

export function portBaseFrom(env: Env = process.env): number {
  const text = env.KELMAR_PORT_BASE;
  if (text === undefined || text === '') return defaultPortBase;
  const base = Number(text);
  if (!Number.isInteger(base) || base < 1024 || base + blockSize - 1 > 65535) {
    throw new Error(`KELMAR_PORT_BASE: "${text}" is no port from 1024 to ${65536 - blockSize} (the block of ${blockSize} ports starts there)`);
  }
  return base;
}

/** The port in the block at `base`, for a port of the shipped block; any other port unchanged. */
export function movedPort(port: number, base: number): number {
  return port >= defaultPortBase && port < defaultPortBase + blockSize ? port - defaultPortBase + base : port;
}

/** The address with its port moved, when it names a loopback host and a port of the shipped block. */
export function movedAddress(address: string, base: number): string {
  if (address === '' || base === defaultPortBase) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!loopbackHosts.has(url.hostname) || url.port === '') return address;
  const port = Number(url.port);
  const moved = movedPort(port, base);
  if (moved === port) return address;
  // Only the port is replaced, so the address keeps its exact form (a trailing slash or none).
  return address.replace(`${url.hostname}:${url.port}`, `${url.hostname}:${moved}`);
}

/** Every environment's addresses with their ports moved to the block at `base`. */
export function movedEnvironment(environment: ServiceEnvironment, base: number): ServiceEnvironment {
  const move = (addresses: ServiceAddresses): ServiceAddresses =>
    Object.fromEntries(Object.entries(addresses).map(([field, address]) => [field, typeof address === 'string' ? movedAddress(address, base) : address])) as unknown as ServiceAddresses;
  return {
    selected: environment.selected,
    environments: { production: move(environment.environments.production), development: move(environment.environments.development), test: move(environment.environments.test) },
  };
}
