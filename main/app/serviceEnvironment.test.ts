/*
 * Checks how the service configuration is chosen, parsed and refused. The first two tests read the
 * default configuration file, the last one a temporary file named on the command line. Arguments
 * and environment are passed in each call, so the test runner's own flags and variables do not
 * count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { noServiceAddresses } from '../../bridge/common/serviceEnvironment.js';
import { configuredOrvexUrl, readServiceEnvironment } from './serviceEnvironment.js';

describe('service environment', () => {
  it('gives the SDK the selected environment\'s open platform from the start, nothing where none is configured', () => {
    expect(configuredOrvexUrl(readServiceEnvironment([], { KELMAR_SERVICE_ENV: 'test' }))).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    // With no variable set "production" is selected, and its empty address is turned into
    // undefined, so callers need only one check for "not configured".
    expect(configuredOrvexUrl(readServiceEnvironment([], {}))).toBeUndefined();
  });

  it('the default configuration points "test" at the loopback stand-ins and selects "production" unless told', () => {
    const production = readServiceEnvironment([], {});
    expect(production.selected).toBe('production');
    const test = readServiceEnvironment([], { KELMAR_SERVICE_ENV: 'test' });
    expect(test.environments.test.host).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The test environment carries sample support and ownership details for the about page.
    expect([test.environments.test.hotline, test.environments.test.icp, test.environments.test.owner].every((text) => text !== '')).toBe(true);
  });

  it('reads another file and environment from the command line; an unknown environment or a bad record fails saying which', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'service-env-'));
    const file = path.join(folder, 'environments.json');
    // Only `development` is given, with two addresses. The expected result below still has all
    // three environments, with the gaps filled from `noServiceAddresses`.
    fs.writeFileSync(file, JSON.stringify({ environments: { development: { host: 'http://127.0.0.1:9', ws: 'ws://127.0.0.1:9' } } }));
    const environment = readServiceEnvironment([`--service-config=${file}`, '--service-env=development'], {});
    expect(environment).toEqual({
      selected: 'development',
      environments: {
        production: { ...noServiceAddresses },
        development: { ...noServiceAddresses, host: 'http://127.0.0.1:9', ws: 'ws://127.0.0.1:9' },
        test: { ...noServiceAddresses },
      },
    });
    // The flag is taken as it stands; the name is refused when the configuration is parsed, and
    // the message quotes it.
    expect(() => readServiceEnvironment([`--service-config=${file}`, '--service-env=staging'], {})).toThrow('service environment "staging"');
    // No environment is named in the next call, so "production" is selected, yet the bad `test`
    // record still fails the read. The message gives the path to the wrong value.
    fs.writeFileSync(file, JSON.stringify({ environments: { test: { host: 5 } } }));
    expect(() => readServiceEnvironment([`--service-config=${file}`], {})).toThrow('environments.test.host: expected a text');
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
