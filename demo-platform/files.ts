/** Safe lookups of files under a root folder, for the asset and app routes. */
import { statSync } from 'node:fs';
import { resolve, sep } from 'node:path';

/** The absolute path of a file under `root` named by an address path, or null (missing, a folder, or outside). */
export function fileUnder(root: string, addressPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(addressPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (!full.startsWith(base + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
