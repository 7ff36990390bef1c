import path from 'node:path';

/** Whether `p` lies strictly inside the folder `root` (both taken as resolved paths; no link is followed). */
export function isPathInside(root: string, p: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(p));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}
