// The files and folders the user chose in a file dialog during this session. The page may
// reach exactly these (a picked folder with everything inside it) besides its own folders.
// Paths are compared by where they really lead: the real path of the nearest existing part,
// so a link inside a picked folder cannot lead the page out of it.
import { realpathSync } from 'node:fs';
import path from 'node:path';

export type PickedKind = 'file' | 'folder';

/**
 * The real form of `target`: the real path of its nearest existing ancestor (itself when it
 * exists), joined with the parts that do not exist yet.
 */
export function realPathOf(target: string): string {
  let existing = path.resolve(target);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(realpathSync.native(existing), ...rest.reverse());
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return path.join(existing, ...rest.reverse());
      rest.push(path.basename(existing));
      existing = parent;
    }
  }
}

/** True when `child` is `parent` itself or lies inside it (both already resolved). */
export function isSameOrInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  if (rel === '') return true;
  return rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

interface PickedEntry {
  kind: PickedKind;
  /** The real path when it was picked: a later link put in its place does not move the grant. */
  real: string;
}

export class PickedPaths {
  private readonly entries = new Map<string, PickedEntry>();

  /** Remembers a path the user chose. Paths that are not absolute (or carry NUL) are ignored. */
  add(picked: string, kind: PickedKind): void {
    if (typeof picked !== 'string' || picked.includes('\0') || !path.isAbsolute(picked)) return;
    const real = realPathOf(picked);
    const key = `${kind}:${real}`;
    if (!this.entries.has(key)) this.entries.set(key, { kind, real });
  }

  addFile(picked: string): void {
    this.add(picked, 'file');
  }

  addFolder(picked: string): void {
    this.add(picked, 'folder');
  }

  /** True for a picked file itself, or a picked folder or anything inside one. */
  allows(target: string): boolean {
    if (typeof target !== 'string' || target.includes('\0') || !path.isAbsolute(target)) return false;
    const real = realPathOf(target);
    for (const entry of this.entries.values()) {
      if (entry.kind === 'file' ? path.relative(entry.real, real) === '' : isSameOrInside(real, entry.real)) return true;
    }
    return false;
  }

  /** Forgets every choice (at logout: the next user starts with none). */
  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * Where `target` really leads (links followed, parts not made yet kept), when that lies inside
 * where `root` really leads; null otherwise. The file and store services judge paths by this,
 * so neither ".." nor a link can take them out of a folder.
 */
export function realPathInside(root: string, target: string): string | null {
  if (typeof target !== 'string' || target === '' || target.includes('\0') || !path.isAbsolute(target)) return null;
  const real = realPathOf(target);
  return isSameOrInside(real, realPathOf(root)) ? real : null;
}
