/**
 * The store's key kept in the desktop's Secret Service (org.freedesktop.secrets on the session
 * bus), one item per store folder. Read at start, before the store opens; made once (from the
 * pass phrase the store file kept until then, so what it enciphered stays readable). Any
 * failure (no bus, no service, a locked collection that would need a prompt) answers nothing,
 * and the store keeps today's files.
 */
import { randomBytes } from 'node:crypto';
import { callMethod, connectSessionBus, Variant, type MessageBus } from '../../platform/shell/dbus/sessionBus.js';
import { hostLog } from '../common/log.js';

const destination = 'org.freedesktop.secrets';
const servicePath = '/org/freedesktop/secrets';
const serviceInterface = 'org.freedesktop.Secret.Service';
const defaultCollection = '/org/freedesktop/secrets/aliases/default';
const noPrompt = '/';
const callTimeoutMs = 5000;

/** The attributes that name the key of one store folder. */
export function storeKeyAttributes(storeFolder: string): Record<string, string> {
  return { application: 'kelmar-control', purpose: 'store-key', folder: storeFolder };
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${callTimeoutMs} ms`)), callTimeoutMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const service = (member: string, signature: string, body: unknown[]) => ({ destination, path: servicePath, interface: serviceInterface, member, signature, body });

async function readSecret(bus: MessageBus, item: string, session: string): Promise<string> {
  const [secrets] = (await callMethod(bus, service('GetSecrets', 'aoo', [[item], session]))) as [Record<string, [string, Buffer, Buffer, string]>];
  const secret = secrets[item];
  if (!secret) throw new Error(`no secret came for ${item}`);
  return Buffer.from(secret[2]).toString('utf8');
}

/** The key of the store folder, made from `candidate` (or fresh random bytes) when the service holds none. */
export async function keptStoreKey(bus: MessageBus, storeFolder: string, candidate: string | undefined): Promise<string> {
  const attributes = storeKeyAttributes(storeFolder);
  const [, session] = (await callMethod(bus, service('OpenSession', 'sv', ['plain', new Variant('s', '')]))) as [unknown, string];
  const [unlocked, locked] = (await callMethod(bus, service('SearchItems', 'a{ss}', [attributes]))) as [string[], string[]];
  let found = unlocked[0];
  if (!found && locked[0]) {
    const [opened, prompt] = (await callMethod(bus, service('Unlock', 'ao', [locked]))) as [string[], string];
    if (prompt !== noPrompt || !opened[0]) throw new Error('the key\'s collection is locked and asks for a prompt');
    found = opened[0];
  }
  if (found) return readSecret(bus, found, session);
  const key = candidate ?? randomBytes(32).toString('hex');
  const properties = {
    'org.freedesktop.Secret.Item.Label': new Variant('s', 'kelmar-control store key'),
    'org.freedesktop.Secret.Item.Attributes': new Variant('a{ss}', attributes),
  };
  const [, prompt] = (await callMethod(bus, {
    destination,
    path: defaultCollection,
    interface: 'org.freedesktop.Secret.Collection',
    member: 'CreateItem',
    signature: 'a{sv}(oayays)b',
    body: [properties, [session, Buffer.alloc(0), Buffer.from(key, 'utf8'), 'text/plain'], true],
  })) as [string, string];
  if (prompt !== noPrompt) throw new Error('the default collection asks for a prompt to keep the key');
  return key;
}

/** The key from the session's Secret Service, or nothing (logged once, without the key) when there is none to use. */
export async function storeKeyFromSecretService(storeFolder: string, candidate: string | undefined, address: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS): Promise<string | undefined> {
  let bus: MessageBus | undefined;
  try {
    bus = await connectSessionBus(address);
    return await withTimeout(keptStoreKey(bus, storeFolder, candidate), 'Secret Service');
  } catch (error) {
    hostLog.warn(`store key stays in the store folder: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  } finally {
    bus?.disconnect();
  }
}
