/** A damaged store file on disk: kept aside, logged once, and the device's identity untouched. */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell } from '../../platform/shell/memory/memoryShell.js';
import type { WmiModule } from '../../platform/wmi/wmiModule.js';
import { setHostLogSink } from '../common/log.js';
import type { SystemReport } from '../system/deviceReport.js';
import { registerSystemRequests } from '../system/systemRequests.js';
import { PersistedStore } from './persistedStore.js';
import { IdentityFile, identityFileName } from './storeFiles.js';

// A machine whose serials cannot be read, run from a user-data folder of its own: its fingerprint rests on the kept ids alone.
const wmi: WmiModule = { query: async () => ({}) };
const systemReport: SystemReport = { start: () => {}, get: async () => ({ hostName: 'h', osVersion: 'r', osType: 'Linux', cpuInfo: '', macAddress: '', storageInfo: '', systemBoardInfo: '' }) };
/**
 * A fixed time makes the name of the kept file predictable; its colons appear there as dashes,
 * 10:20:30 as 10-20-30.
 */
const damagedAt = new Date('2024-05-01T10:20:30.123Z');

let folder = '';
let warnings: string[] = [];
let restoreLog: () => void = () => undefined;

// The store folder is a child that does not exist yet, inside a fresh temporary one. The log sink
// has to be in place before a store is constructed, because the constructor is what reports
// damage. Only warnings are collected, each joined into one string.
beforeEach(async () => {
  folder = path.join(await mkdtemp(path.join(tmpdir(), 'store-damage-')), 'user-data');
  warnings = [];
  const quiet = (): void => undefined;
  restoreLog = setHostLogSink({ debug: quiet, info: quiet, warn: (...parts: unknown[]) => warnings.push(parts.join(' ')), error: quiet });
});

afterEach(async () => {
  restoreLog();
  // Removes the temporary parent, and the store folder with it.
  await rm(path.dirname(folder), { recursive: true, force: true });
});

/** The device identifier a host started on the folder reports to its pages. */
async function deviceIdentifierOf(store: PersistedStore): Promise<string> {
  // Each call builds a new shell and a new IdentityFile over the same folder, so two equal
  // identifiers must rest on what is kept on disk and not on memory shared between calls.
  const shell = createMemoryShell();
  const dispose = registerSystemRequests({ shell, store, identity: new IdentityFile(folder, store), wmi, systemReport, ownUserDataFolder: true, machineId: async () => '' });
  try {
    return String(await shell.pageInvoke(shell.createWindow({}), 'get_device_identifier'));
  } finally {
    dispose();
  }
}

/**
 * Three ways a file stops being JSON. Halving a record cuts off its closing brace, and an empty
 * text does not parse either.
 */
const damages = {
  'cut in half': async (file: string) => truncate(file, Math.floor((await stat(file)).size / 2)),
  garbage: (file: string) => writeFile(file, randomBytes(300)),
  empty: (file: string) => writeFile(file, ''),
} as const;

describe.each(Object.entries(damages))('a store file %s', (_damage, damage) => {
  it('is kept aside as local_store.json.damaged-<time> with one log line; the store starts from defaults and the device keeps its identifier', async () => {
    const first = new PersistedStore({ folder });
    first.merge({ autoStart: false, shortCutConfig: { fullScreen: 'Ctrl + Shift + F' }, deviceCode: '123456789' });
    // Asked for before the damage, so there is a value to compare with once the store has lost its
    // contents.
    const identifier = await deviceIdentifierOf(first);
    await damage(first.path);
    // Read before reopening, which moves these bytes aside, and without an encoding, so that
    // random bytes compare exactly.
    const damagedBytes = await readFile(first.path);

    const reopened = new PersistedStore({ folder, now: () => damagedAt });
    const aside = path.join(folder, 'local_store.json.damaged-2024-05-01T10-20-30.123Z');
    expect(await readFile(aside)).toEqual(damagedBytes);
    // The exact one-element list proves both that the damage is reported once and that the warning
    // names the kept file.
    expect(warnings).toEqual([expect.stringContaining(aside)]);
    expect(reopened.getStore()).toEqual({});
    reopened.set('autoStart', true);
    expect(JSON.parse(await readFile(reopened.path, 'utf8'))).toMatchObject({ autoStart: true });
    expect(await deviceIdentifierOf(reopened)).toBe(identifier);
    // Counted again because the later write and the identifier request must not report the same
    // damage a second time.
    expect(warnings).toHaveLength(1);
  });
});

it('a whole store file is read as it is and nothing is kept aside', async () => {
  new PersistedStore({ folder }).set('autoStart', false);
  expect(new PersistedStore({ folder }).get('autoStart')).toBe(false);
  expect((await readdir(folder)).filter((name) => name.includes('damaged'))).toEqual([]);
  expect(warnings).toEqual([]);
});

it('writes replace the file whole: each write gives a new file under the name, none is left half-written', async () => {
  const store = new PersistedStore({ folder });
  store.set('a', 1);
  // The inode number tells replacing from overwriting: a write in place would keep it, while a
  // renamed temporary file brings its own. The old file still exists while the new one is written,
  // so the two numbers cannot coincide.
  const before = (await stat(store.path)).ino;
  store.set('b', 'x'.repeat(100_000));
  expect((await stat(store.path)).ino).not.toBe(before);
  const identity = new IdentityFile(folder);
  identity.set('localInstanceId', '0123456789abcdef');
  const identityBefore = (await stat(identity.path)).ino;
  identity.set('localMachineId', 'f'.repeat(32));
  expect((await stat(identity.path)).ino).not.toBe(identityBefore);
  // The full listing shows that no temporary file stays behind after four writes.
  expect((await readdir(folder)).sort()).toEqual([identityFileName, 'local_store.json']);
});

it("an id that only an older store held moves to the device's own file, so a later damage cannot take it", async () => {
  const store = new PersistedStore({ folder });
  store.set('localInstanceId', '0123456789abcdef');
  // This request does the move: the id is found in the store and written to the identity file, as
  // the next two checks show.
  const identifier = await deviceIdentifierOf(store);
  expect(identifier).toMatch(/-0123456789abcdef$/);
  expect(JSON.parse(await readFile(path.join(folder, identityFileName), 'utf8'))).toEqual({ localInstanceId: '0123456789abcdef' });
  // Cut off inside the string, so the reopened store holds no id and the same identifier can come
  // only from the identity file.
  await writeFile(store.path, '{"localInstanceId": "01234');
  expect(await deviceIdentifierOf(new PersistedStore({ folder }))).toBe(identifier);
});
