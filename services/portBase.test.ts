import { describe, expect, it } from 'vitest';
import { readHostConfig } from '../main/app/hostConfig.js';
import { readServiceEnvironment } from '../main/app/serviceEnvironment.js';
import { readUpdateConfig } from '../main/app/updateConfig.js';
import { readStandInConfig } from './standInConfig.js';
import { movedAddress, portBaseFrom } from '../bridge/common/portBase.js';

const portOf = (address: string) => Number(new URL(address).port);

/** What the client is pointed at and where the stand-ins listen, under one environment. */
function portsUnder(env: Record<string, string>) {
  // The environment name comes after the spread, so it holds whatever env contains. A missing
  // captcha address becomes '', which new URL rejects, so it fails the test.
  const client = readServiceEnvironment([], { ...env, KELMAR_SERVICE_ENV: 'test' }).environments.test;
  const host = readHostConfig([], env);
  const standIns = readStandInConfig(env);
  return {
    client: {
      account: portOf(client.host),
      signalling: portOf(client.ws),
      openPlatform: portOf(client.orvexUrl),
      captcha: portOf(client.captcha ?? ''),
      invite: portOf(client.invite),
      updateFeed: portOf(readUpdateConfig('test', [], env).feedUrl),
      ssh: host.sshPort,
      forward: host.firstForwardPort,
    },
    standIns: { account: standIns.accountServicePort, signalling: standIns.signallingPort, openPlatform: standIns.openPlatformPort, captcha: standIns.captchaServicePort },
  };
}

describe('one setting for every port', () => {
  it.each([
    ['no setting', {}, 61000],
    ['KELMAR_PORT_BASE=62000', { KELMAR_PORT_BASE: '62000' }, 62000],
    ['KELMAR_PORT_BASE=40100', { KELMAR_PORT_BASE: '40100' }, 40100],
  ])('with %s the client and the stand-ins meet on the block of ports at the base', (_what, env: Record<string, string>, base) => {
    const { client, standIns } = portsUnder(env);
    expect(client).toEqual({ account: base + 40, signalling: base + 41, openPlatform: base + 30, captcha: base + 50, invite: base + 40, updateFeed: base + 60, ssh: base + 20, forward: base + 21 });
    expect(standIns).toEqual({ account: client.account, signalling: client.signalling, openPlatform: client.openPlatform, captcha: client.captcha });
  });

  it('lets a single port setting still win over the base', () => {
    // The base moves only what has no setting of its own: ssh stays 7000 and the account service
    // 7001, while signalling still becomes 62000 + 41.
    const { client, standIns } = portsUnder({ KELMAR_PORT_BASE: '62000', KELMAR_SSH_PORT: '7000', ACCOUNT_SERVICE_PORT: '7001' });
    expect(client.ssh).toBe(7000);
    expect(standIns.account).toBe(7001);
    expect(standIns.signalling).toBe(62041);
  });

  it.each([
    ['ws://127.0.0.1:61041/ws/remote/tool', 'ws://127.0.0.1:62041/ws/remote/tool'],
    ['http://127.0.0.1:61060/updates/', 'http://127.0.0.1:62060/updates/'],
    ['http://localhost:61040', 'http://localhost:62040'],
    ['https://service.example:61040', 'https://service.example:61040'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', ''],
  ])('moves %s to %s', (address, moved) => {
    // Loopback ports in the default block keep their offset: 61041 becomes 62041. Another host, a
    // port outside the block such as 8080, and an empty address come back unchanged.
    expect(movedAddress(address, 62000)).toBe(moved);
  });

  // 65500 is a valid port itself, but the block above it is not: 65500 + 60 passes 65535.
  it.each(['61', '65500', 'x', '62000.5'])('refuses the base "%s", naming it', (text) => {
    expect(() => portBaseFrom({ KELMAR_PORT_BASE: text })).toThrow(`KELMAR_PORT_BASE: "${text}"`);
  });
});
