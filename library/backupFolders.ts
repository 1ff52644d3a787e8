// The order of the writes into a book's plain-text backup folders against the renames of those
// folders. A backup file is written through a temporary file in its folder and renamed in place
// moments later, and a folder renamed in between would take the temporary file away from it, or a
// write that named the new folder before the rename would make it anew beside the old one, which
// then cannot be renamed onto it: the backups would be split over two folders, or one lost. So a
// rename waits for the writes into the folder queued before it, the writes queued after it wait
// for the rename, and each write goes to the name the folder has once the renames before it ran.
// Writes run side by side; only a rename runs alone.

/** The name a folder has once a rename queued for it ran (set when the rename ends). */
interface FolderName {
  name: string;
}

/** A folder to write into: its key and the name its title gives now. */
export interface FolderRef {
  key: string;
  titled: string;
}

/**
 * The backup folders of one book (the book's folder and its volumes' folders). A rename of any of
 * them runs alone: renames are rare, and one lock for the whole tree keeps a rename of the book's
 * folder and one of a volume's folder inside it in order without either waiting on the other.
 */
export class BackupFolders {
  /** Settles once the last rename queued has ended. */
  private renamed: Promise<void> = Promise.resolve();
  /** The writes queued since that rename, until each ends. */
  private readonly writes = new Set<Promise<void>>();
  /** Per folder, the name after the last rename queued for it; absent while none was queued. */
  private readonly names = new Map<string, FolderName>();

  /**
   * The name the folder `key` has once every rename queued so far has run, or null when no rename
   * of it was queued here: the folder then has the name its title gives.
   */
  nameOf(key: string): string | null {
    return this.names.get(key)?.name ?? null;
  }

  /**
   * Runs `task`, a write into the folders `refs` (outermost first), after the renames queued before
   * it and before those queued after it; `task` gets the names the folders then have (for a folder
   * no rename was queued for, the name its title gave when the write was queued).
   */
  write<T>(refs: FolderRef[], task: (names: string[]) => Promise<T>): Promise<T> {
    const names = refs.map((ref) => this.names.get(ref.key) ?? { name: ref.titled });
    const run = this.renamed.then(() => task(names.map((n) => n.name)));
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    this.writes.add(done);
    void done.then(() => this.writes.delete(done));
    return run;
  }

  /**
   * Queues a rename of the folder `key` (inside the folders `parents`, outermost first) from the
   * name it has then (`titled`, the name of its old title, when no rename of it was queued before)
   * to `to`. `move(parents, from, to)` runs once every write and rename queued before it has
   * ended, with the names the parents then have, and answers the name the folder has after it:
   * `to` when it moved (or there was nothing to move), `from` when it stayed. Later writes go there.
   */
  rename(
    key: string,
    titled: string,
    to: string,
    parents: FolderRef[],
    move: (parents: string[], from: string, to: string) => Promise<string>,
  ): Promise<string> {
    const outer = parents.map((ref) => this.names.get(ref.key) ?? { name: ref.titled });
    const before = this.names.get(key) ?? { name: titled };
    const after: FolderName = { name: to };
    this.names.set(key, after);
    const run = Promise.all([this.renamed, ...this.writes]).then(async () => {
      try {
        after.name = await move(
          outer.map((n) => n.name),
          before.name,
          to,
        );
      } catch {
        after.name = before.name;
      }
      return after.name;
    });
    this.writes.clear();
    this.renamed = run.then(() => undefined);
    return run;
  }
}
