/**
 * Text frames between an endpoint and the open platform (JSON, one per WebSocket text message).
 * Binary messages are link frames, relayed untouched between the two sides of a pair.
 */

type FieldKind = 'string' | 'boolean';
type FieldTable = Readonly<Record<string, FieldKind>>;
type FieldValue<K extends FieldKind> = K extends 'string' ? string : boolean;
type FrameOf<Type extends string, Fields extends FieldTable> = { type: Type } & {
  -readonly [Name in keyof Fields]: FieldValue<Fields[Name]>;
};

/** Frames an endpoint sends to the platform, with their fields. */
const toPlatformFields = {
  register: { appId: 'string', customId: 'string', token: 'string' },
  pair: { pairId: 'string', password: 'string', appId: 'string', customId: 'string', token: 'string' },
  pairAnswer: { requestId: 'string', accept: 'boolean' },
  quit: {},
} as const satisfies Record<string, FieldTable>;

/** Frames the platform sends to an endpoint, with their fields. */
const fromPlatformFields = {
  registered: { code: 'string', pairId: 'string' },
  pairRequest: { requestId: 'string', password: 'string', customId: 'string' },
  paired: { code: 'string', pairId: 'string', peerCustomId: 'string' },
  peerQuit: {},
  peerLost: {},
} as const satisfies Record<string, FieldTable>;

type StringFields<Table extends Record<string, FieldTable>> = {
  [Type in keyof Table]: { [Name in keyof Table[Type]]: Table[Type][Name] extends 'string' ? Name : never }[keyof Table[Type]];
}[keyof Table] &
  string;

/**
 * Longest text each field may hold, in either direction: a frame with a longer one is no frame.
 * Ids are the platform's own 24 hex digits; the rest leave ample room for what the host passes.
 */
export const fieldMaxLengths: Readonly<Record<StringFields<typeof toPlatformFields> | StringFields<typeof fromPlatformFields>, number>> = {
  appId: 128,
  customId: 256,
  peerCustomId: 256,
  token: 2048,
  password: 256,
  pairId: 64,
  requestId: 64,
  code: 16,
};

/** Longest text message either end accepts: a frame whose every field is at its longest, with room for escapes. */
export const maxTextMessage = 8 * 1024;

type Frames<Table extends Record<string, FieldTable>> = {
  [Type in keyof Table & string]: FrameOf<Type, Table[Type]>;
}[keyof Table & string];

export type ToPlatformFrame = Frames<typeof toPlatformFields>;
export type FromPlatformFrame = Frames<typeof fromPlatformFields>;

function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

function parseFrame<Frame>(text: string, tables: Record<string, FieldTable>): Frame | undefined {
  if (text.length > maxTextMessage) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const type = record.type;
  if (typeof type !== 'string' || !hasOwn(tables, type)) return undefined;
  const fields = tables[type] as FieldTable;
  for (const [name, kind] of Object.entries(fields)) {
    const field = record[name];
    if (typeof field !== kind) return undefined;
    if (typeof field === 'string' && field.length > ((fieldMaxLengths as Record<string, number>)[name] ?? 0)) return undefined;
  }
  return record as Frame;
}

/** The frame in a text message from an endpoint; `undefined` when it is not one. */
export function parseToPlatform(text: string): ToPlatformFrame | undefined {
  return parseFrame<ToPlatformFrame>(text, toPlatformFields);
}

/** The frame in a text message from the platform; `undefined` when it is not one. */
export function parseFromPlatform(text: string): FromPlatformFrame | undefined {
  return parseFrame<FromPlatformFrame>(text, fromPlatformFields);
}

export function encodePlatformFrame(frame: ToPlatformFrame | FromPlatformFrame): string {
  return JSON.stringify(frame);
}
