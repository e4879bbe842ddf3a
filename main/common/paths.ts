import path from 'node:path';

type PathModule = typeof path.posix;

function withTrailingSeparator(value: string, separator: string): string {
  return value.endsWith(separator) ? value : value + separator;
}

/**
 * True when `target` is `root` or lies below it, after both are made absolute.
 * A root that already ends in a separator ("/", "D:\") is not given a second one.
 * Letter case counts.
 */
export function isPathInside(root: string, target: string, pathModule: PathModule = path): boolean {
  const { sep } = pathModule;
  const absoluteRoot = withTrailingSeparator(pathModule.resolve(root), sep);
  const absoluteTarget = withTrailingSeparator(pathModule.resolve(target), sep);
  return absoluteTarget.startsWith(absoluteRoot);
}
