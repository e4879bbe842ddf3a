/*
 * Shows a remote type's translated name as bare text, or nothing.
 */
import { remoteTypeName } from './remoteTypes.js';

export function RemoteTypeName({ remoteType }: { remoteType?: unknown }) {
  const name = remoteTypeName(remoteType);
  return name === undefined ? null : <>{name}</>;
}
