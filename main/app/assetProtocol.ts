import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { FileProtocolResponse } from '../../platform/shell/types.js';
import { isPathInside } from '../common/paths.js';

export const assetScheme = 'asset';

/** Root name to folder: what the "asset" protocol serves. */
export type AssetRoots = Record<string, string>;

export function assetRootsFor(userDataDir: string): AssetRoots {
  return { screenShot: path.join(userDataDir, 'screenshot') };
}

const noCacheHeaders = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
};

/**
 * The real file an "asset://" URL names, or an empty path (a failed load) for any other root,
 * a path that leaves it, a missing file, or a link that leads out of the root's real folder.
 */
export function resolveAssetRequest(url: string, roots: AssetRoots): FileProtocolResponse {
  const rest = url.replace(/^asset:\/\//, '').split('?')[0] ?? '';
  const pieces = rest.split('/').filter(Boolean).map(decodePiece);
  const [rootName, ...names] = pieces;
  if (rootName === undefined || !Object.hasOwn(roots, rootName) || pieces.includes(undefined)) return { path: '' };
  const folder = roots[rootName] as string;
  const target = path.join(folder, ...(names as string[]));
  if (names.length === 0 || !isPathInside(folder, target) || target === path.resolve(folder)) return { path: '' };
  const real = realPathInside(folder, target);
  return real ? { path: real, headers: noCacheHeaders } : { path: '' };
}

function realPathInside(folder: string, target: string): string | undefined {
  try {
    const realFolder = realpathSync(folder);
    const real = realpathSync(target);
    return isPathInside(realFolder, real) && real !== realFolder ? real : undefined;
  } catch {
    return undefined;
  }
}

function decodePiece(piece: string): string | undefined {
  try {
    const decoded = decodeURIComponent(piece);
    // A piece may not smuggle a separator or a NUL past the split.
    return /[\\/\0]/.test(decoded) ? undefined : decoded;
  } catch {
    return undefined;
  }
}
