/*
 * Exercises opening the store with a key from a Secret Service that is served in memory on a test
 * bus. Each test begins with a store file as an earlier run left it, its pass phrase and passwords
 * in clear, and each call of `start` plays one run of the program on that file. The checks look
 * both at what the opened store answers and at the text left on disk. A bus name lasts as long as
 * the connection that owns it, so connecting and disconnecting decides whether a run finds a
 * service.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exportObject } from '../../platform/shell/dbus/dbusObject.js';
import { connectSessionBus, Variant, type MessageBus } from '../../platform/shell/dbus/sessionBus.js';
import { runsBusTests, startTestBus, type TestBus } from '../../platform/shell/dbus/testBus.js';
import { setHostLogSink } from '../common/log.js';
import { AesPasswordCipher } from './aesPasswordCipher.js';
import { getCodePw, setCodePw } from './codePasswords.js';
import { storeKeyFromSecretService } from './secretServiceKey.js';
import { openKeyedStore, passPhraseInStoreFile } from './storeKeyring.js';

interface KeptItem {
  attributes: Record<string, string>;
  secret: Buffer;
  locked: boolean;
}

/** A desktop's Secret Service: items in memory, the "plain" session, a default collection; `askPrompt` makes every change ask for one. */
async function serveSecrets(bus: MessageBus) {
  // Keyed by object path. The map and `state` are handed back live, so a test can plant an item or
  // turn prompting on after the service is exported.
  const items = new Map<string, KeptItem>();
  const state = { askPrompt: false };
  await bus.requestName('org.freedesktop.secrets', 0);
  // Extra attributes on an item do not prevent a match, and an empty request matches every item.
  const matches = (wanted: Record<string, string>) => [...items].filter(([, item]) => Object.entries(wanted).every(([name, value]) => item.attributes[name] === value));
  exportObject(bus, '/org/freedesktop/secrets', {
    'org.freedesktop.Secret.Service': {
      methods: {
        OpenSession: { in: 'sv', out: 'vo', run: ([algorithm]) => (algorithm === 'plain' ? [new Variant('s', ''), '/org/freedesktop/secrets/session/1'] : []) },
        SearchItems: {
          in: 'a{ss}',
          out: 'aoao',
          // Unlocked paths come first and locked ones second: a single locked item gives `[[],
          // [path]]`, so a client that reads just the first list would miss it.
          run: ([wanted]) => {
            const found = matches(wanted as Record<string, string>);
            return [found.filter(([, item]) => !item.locked).map(([name]) => name), found.filter(([, item]) => item.locked).map(([name]) => name)];
          },
        },
        Unlock: { in: 'ao', out: 'aoo', run: ([paths]) => (state.askPrompt ? [[], '/org/freedesktop/secrets/prompt/1'] : ((paths as string[]).forEach((name) => items.get(name) && ((items.get(name) as KeptItem).locked = false)), [paths, '/'])) },
        GetSecrets: {
          in: 'aoo',
          out: 'a{o(oayays)}',
          // One struct per asked path: session, parameters, value, content type. An unknown path
          // gets an empty value instead of an error.
          run: ([paths, session]) => [Object.fromEntries((paths as string[]).map((name) => [name, [session, Buffer.alloc(0), items.get(name)?.secret ?? Buffer.alloc(0), 'text/plain']]))],
        },
      },
    },
  });
  // Served under the alias of the default collection, so a client can create an item without
  // looking up the collection's own path.
  exportObject(bus, '/org/freedesktop/secrets/aliases/default', {
    'org.freedesktop.Secret.Collection': {
      methods: {
        CreateItem: {
          in: 'a{sv}(oayays)b',
          out: 'oo',
          run: ([properties, secret]) => {
            // With a prompt wanted nothing is stored: "/" takes the place of the item's path, and
            // the second path names the prompt.
            if (state.askPrompt) return ['/', '/org/freedesktop/secrets/prompt/2'];
            const attributes = (properties as Record<string, { value: Record<string, string> }>)['org.freedesktop.Secret.Item.Attributes']?.value ?? {};
            // Items are never removed, so the size gives a free number: the first item of a fresh
            // service is `login/1`.
            const name = `/org/freedesktop/secrets/collection/login/${items.size + 1}`;
            // Index 2 is the value, after session and parameters. `Buffer.from` copies it, so the
            // item does not share memory with the message.
            items.set(name, { attributes, secret: Buffer.from((secret as [string, Buffer, Buffer, string])[2]), locked: false });
            return [name, '/'];
          },
        },
      },
    },
  });
  return { items, state };
}

const quiet = (): void => undefined;

describe.runIf(runsBusTests)('the store\'s key in the Secret Service', () => {
  let testBus: TestBus;
  let serviceBus: MessageBus;
  let secrets: Awaited<ReturnType<typeof serveSecrets>>;
  let folder = '';
  let restoreLog = quiet;
  // A function, since `folder` changes with every test.
  const storeFile = () => path.join(folder, 'local_store.json');

  beforeAll(async () => {
    testBus = await startTestBus();
  });
  afterAll(() => testBus.stop());
  beforeEach(async () => {
    restoreLog = setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet });
    folder = await mkdtemp(path.join(os.tmpdir(), 'store-keyring-'));
    // What an earlier run left: its pass phrase, a code password it enciphered, passwords in clear.
    const earlier = new AesPasswordCipher('earlier-pass-phrase');
    // `validStr` can be read only with the pass phrase in `randomStr`, so a run that lost or
    // replaced the phrase would fail on the code password. The two passwords in clear are what the
    // first run with a key has to seal.
    const record = {
      randomStr: 'earlier-pass-phrase',
      deviceInfo: { '111222333': { validStr: await earlier.encryptWithPassword('code-pw') } },
      safePassword: 'Safe#2026',
      tempPassword: { password: '804213', updateType: 1, timeout: 0 },
      deviceCode: '123456789',
    };
    await writeFile(storeFile(), JSON.stringify(record));
  });
  afterEach(async () => {
    // Gives up the service's name, so the next test begins without one. The `?.` covers a test
    // that failed before it connected.
    serviceBus?.disconnect();
    restoreLog();
    await rm(folder, { recursive: true, force: true });
  });

  // The file's pass phrase is offered to the service as the key to keep, and the answer, which may
  // be undefined, decides how the store opens. The phrase has to be read first: opening with a key
  // deletes it from the file.
  const start = async () => {
    const key = await storeKeyFromSecretService(folder, passPhraseInStoreFile(folder), testBus.address);
    return { key, ...openKeyedStore(folder, key) };
  };

  it('moves the pass phrase into the service and seals the passwords in the file; a later run reads them all', async () => {
    serviceBus = await connectSessionBus(testBus.address);
    secrets = await serveSecrets(serviceBus);
    const first = await start();
    expect(first.key).toBe('earlier-pass-phrase');
    expect([...secrets.items.values()].map((item) => item.attributes)).toEqual([{ application: 'kelmar-control', purpose: 'store-key', folder }]);
    const text = await readFile(storeFile(), 'utf8');
    for (const secret of ['earlier-pass-phrase', 'randomStr', 'Safe#2026', '804213']) expect(text).not.toContain(secret);
    expect(JSON.parse(text)).toMatchObject({ deviceCode: '123456789', safePassword: { sealed: expect.any(String) } });
    expect(first.store.get('safePassword')).toBe('Safe#2026');
    // Enciphered by the earlier run, so this passes only if the pass phrase came through the move
    // unchanged.
    expect(await getCodePw(first.store, first.cipher, '111222333')).toBe('code-pw');
    await setCodePw(first.store, first.cipher, '444555666', 'second-pw');
    first.store.set('safePassword', 'Changed#1');

    // The file holds no pass phrase any more, so this run's key has to come from the service.
    const later = await start();
    expect(later.key).toBe('earlier-pass-phrase');
    expect(later.store.get('safePassword')).toBe('Changed#1');
    expect(later.store.get('tempPassword')).toEqual({ password: '804213', updateType: 1, timeout: 0 });
    expect(await getCodePw(later.store, later.cipher, '444555666')).toBe('second-pw');
    expect(await readFile(storeFile(), 'utf8')).not.toContain('Changed#1');
  });

  it('keeps today\'s files without a service, and sealed values it cannot read stay in the file for a run that can', async () => {
    const alone = await start();
    expect(alone.key).toBeUndefined();
    expect(JSON.parse(await readFile(storeFile(), 'utf8'))).toMatchObject({ randomStr: 'earlier-pass-phrase', safePassword: 'Safe#2026' });
    expect(await getCodePw(alone.store, alone.cipher, '111222333')).toBe('code-pw');

    serviceBus = await connectSessionBus(testBus.address);
    secrets = await serveSecrets(serviceBus);
    // Seals the file and moves the phrase out of it, which sets up the run without a service
    // below.
    await start();
    serviceBus.disconnect();
    // The service is gone: the sealed passwords are not readable, and a write keeps them.
    const without = await start();
    expect(without.key).toBeUndefined();
    expect(without.store.get('safePassword')).toBeUndefined();
    without.store.set('deviceCode', '987654321');
    expect(JSON.parse(await readFile(storeFile(), 'utf8'))).toMatchObject({ deviceCode: '987654321', safePassword: { sealed: expect.any(String) } });

    serviceBus = await connectSessionBus(testBus.address);
    const again = await serveSecrets(serviceBus);
    // The new service starts empty, so the first run's key is planted again, this time locked: the
    // client has to find it in the second list and unlock it.
    again.items.set('/org/freedesktop/secrets/collection/login/1', { attributes: { application: 'kelmar-control', purpose: 'store-key', folder }, secret: Buffer.from('earlier-pass-phrase'), locked: true });
    const back = await start();
    // Holds even if the run without a service left another pass phrase in the file:
    // `openKeyedStore` then builds the cipher from that one, but the codec still unseals with the
    // kept key.
    expect(back.store.get('safePassword')).toBe('Safe#2026');
  });

  it('stays with today\'s files when the service would ask for a prompt', async () => {
    serviceBus = await connectSessionBus(testBus.address);
    secrets = await serveSecrets(serviceBus);
    // No item exists yet, so the prompt is met when the key is to be created.
    secrets.state.askPrompt = true;
    const prompted = await start();
    expect(prompted.key).toBeUndefined();
    expect(JSON.parse(await readFile(storeFile(), 'utf8'))).toMatchObject({ randomStr: 'earlier-pass-phrase', safePassword: 'Safe#2026' });
  });
});
