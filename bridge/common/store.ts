/** A value of the persisted store: plain structured data. */
export type StoreValue = string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue };

export type StoreRecord = Record<string, StoreValue>;

/** Whether the app is locked: the host writes it as the lock page appears and at an unlock; the main page reads it at start. */
export const appLockedStoreKey = 'appLocked';

/** The device credential issued with the device code: presented at registration and beside the code on service calls. */
export const deviceSecretStoreKey = 'deviceSecret';
