/** A value of the persisted store: plain structured data. */
export type StoreValue = string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue };

export type StoreRecord = Record<string, StoreValue>;
