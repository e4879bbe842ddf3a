/**
 * One object that this process serves on a bus: its interfaces' methods, read-only
 * properties (org.freedesktop.DBus.Properties) and introspection, over the library's
 * low-level message handlers.
 */
import { Message, Variant, type MessageBus } from '@jellybrick/dbus-next';

/**
 * The array that run returns is the reply's body, with one entry for each complete type in "out".
 * Throwing or rejecting sends the caller a D-Bus error instead.
 */
export interface DbusMethod {
  /** Signatures of the arguments and of the reply. */
  in: string;
  out: string;
  run(args: unknown[], message: Message): unknown[] | Promise<unknown[]>;
}

/**
 * The getter runs anew for each Get and GetAll. It is called detached from its object, so it must
 * not use "this".
 */
export interface DbusProperty {
  signature: string;
  get(): unknown;
}

export interface DbusInterfaceSpec {
  methods?: Record<string, DbusMethod>;
  properties?: Record<string, DbusProperty>;
  /** Signal name to its signature. */
  signals?: Record<string, string>;
}

/**
 * Emitting a signal that the interface does not declare throws. After dispose this object answers
 * no more calls.
 */
export interface ExportedObject {
  readonly path: string;
  emit(interfaceName: string, signal: string, ...body: unknown[]): void;
  dispose(): void;
}

const propertiesInterface = 'org.freedesktop.DBus.Properties';
const introspectableInterface = 'org.freedesktop.DBus.Introspectable';

/**
 * For "a{sv}s" the "a" waits, the braces raise and lower the depth, and "a{sv}" is pushed at the
 * closing brace, then "s". An empty signature gives an empty list.
 */
function signatureTypes(signature: string): string[] {
  // Splits a signature into its complete types.
  const types: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of signature) {
    current += char;
    if (char === '(' || char === '{') depth += 1;
    else if (char === ')' || char === '}') depth -= 1;
    // An "a" is only the prefix of an array type, so it stays in the buffer until its element type
    // is complete.
    if (depth === 0 && char !== 'a') {
      types.push(current);
      current = '';
    }
  }
  return types;
}

/**
 * Arguments of signals get no direction attribute.
 */
function argsXml(signature: string, direction: 'in' | 'out' | undefined): string {
  return signatureTypes(signature)
    .map((type) => `<arg type="${type}"${direction ? ` direction="${direction}"` : ''}/>`)
    .join('');
}

export function introspectionXml(interfaces: Record<string, DbusInterfaceSpec>): string {
  const body = Object.entries(interfaces)
    .map(([name, spec]) => {
      const methods = Object.entries(spec.methods ?? {}).map(([member, method]) => `<method name="${member}">${argsXml(method.in, 'in')}${argsXml(method.out, 'out')}</method>`);
      // Declared as read-only because the handler below serves Get and GetAll but no Set.
      const properties = Object.entries(spec.properties ?? {}).map(([member, property]) => `<property name="${member}" type="${property.signature}" access="read"/>`);
      const signals = Object.entries(spec.signals ?? {}).map(([member, signature]) => `<signal name="${member}">${argsXml(signature, undefined)}</signal>`);
      return `<interface name="${name}">${[...methods, ...properties, ...signals].join('')}</interface>`;
    })
    .join('');
  return `<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd"><node>${body}</node>`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The interfaces object is not copied but looked up again on each call. The handler returns true
 * for a call it answers and false to leave the message to others.
 */
export function exportObject(bus: MessageBus, path: string, interfaces: Record<string, DbusInterfaceSpec>): ExportedObject {
  // Throws for an unknown name; as Get calls it inside answer, the caller receives that as an
  // error reply.
  const property = (interfaceName: string, name: string): DbusProperty => {
    const found = interfaces[interfaceName]?.properties?.[name];
    if (!found) throw new Error(`no property ${interfaceName}.${name}`);
    return found;
  };
  // An unknown interface gives an empty map here, whereas Get fails. One getter that throws fails
  // the whole reply.
  const allProperties = (interfaceName: string): Record<string, Variant> =>
    Object.fromEntries(Object.entries(interfaces[interfaceName]?.properties ?? {}).map(([name, { signature, get }]) => [name, new Variant(signature, get())]));

  // Replies later, so the handler can return at once. The async wrapper catches both throws and
  // rejections, and an error while sending the result as well. A missing property reads
  // "org.freedesktop.DBus.Properties.Get: no property ..." to the caller.
  const answer = (message: Message, signature: string, run: () => unknown[] | Promise<unknown[]>): void => {
    void (async () => {
      try {
        const body = await run();
        bus.send(Message.newMethodReturn(message, signature, body));
      } catch (error) {
        bus.send(Message.newError(message, 'org.freedesktop.DBus.Error.Failed', `${message.interface}.${message.member}: ${errorText(error)}`));
      }
    })();
  };

  const handler = (message: Message): boolean => {
    if (message.path !== path) return false;
    if (message.interface === propertiesInterface) {
      // GetAll sends the interface name only, so the second entry is undefined there.
      const [interfaceName, name] = message.body as [string, string];
      if (message.member === 'Get') {
        answer(message, 'v', () => {
          const { signature, get } = property(interfaceName, name);
          return [new Variant(signature, get())];
        });
        return true;
      }
      if (message.member === 'GetAll') {
        answer(message, 'a{sv}', () => [allProperties(interfaceName)]);
        return true;
      }
      return false;
    }
    if (message.interface === introspectableInterface && message.member === 'Introspect') {
      answer(message, 's', () => [introspectionXml(interfaces)]);
      return true;
    }
    // D-Bus allows a call without an interface; the first interface in declaration order that has
    // the member then answers. An unknown interface gives one undefined candidate, which the loop
    // skips.
    const candidates = message.interface ? [interfaces[message.interface]] : Object.values(interfaces);
    for (const spec of candidates) {
      const method = spec?.methods?.[message.member];
      if (!method) continue;
      answer(message, method.out, () => method.run(message.body, message));
      return true;
    }
    return false;
  };
  bus.addMethodHandler(handler);

  return {
    path,
    emit: (interfaceName, signal, ...body) => {
      const signature = interfaces[interfaceName]?.signals?.[signal];
      if (signature === undefined) throw new Error(`emit: no signal ${interfaceName}.${signal}`);
      bus.send(Message.newSignal(path, interfaceName, signal, signature, body));
    },
    // Removal needs the very function that was added, hence the named handler.
    dispose: () => bus.removeMethodHandler(handler),
  };
}
