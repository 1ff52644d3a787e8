// The shelf's models in the page: one session over the host's `Config` and one set of pools,
// made at the first shelf screen and cleared at every logout.
import { markRaw, reactive } from 'vue';
import type { BookListModel } from '../library/bookListModel.ts';
import { ImportExportService } from '../library/importExportService.ts';
import { PageSession } from '../library/pageSession.ts';
import { ShelfPools } from '../library/shelfPools.ts';
import { currentUserInfo, hostBridge } from '../ui/shell/hostState.ts';
import { logoutCleanups } from '../ui/shell/rootScreen.ts';
import { shellPorts } from '../ui/shell/startShell.ts';

let pools: Promise<ShelfPools | null> | null = null;
let importExport: Promise<ImportExportService | null> | null = null;

export function shelfPools(): Promise<ShelfPools | null> {
  pools ??= (async () => {
    const bridge = hostBridge();
    const ports = shellPorts();
    if (!bridge || !ports) return null;
    const session = await PageSession.open(bridge, () => currentUserInfo());
    const made = new ShelfPools(ports, session);
    logoutCleanups.add(() => made.clear());
    importExport = Promise.resolve(
      new ImportExportService({
        ports,
        session,
        pool: () => made.current(),
        bookFiles: bridge.service('BookFiles'),
        setting: bridge.service('Setting'),
        loadFont: loadFontFace,
      }),
    );
    return made;
  })().catch((error: unknown) => {
    pools = null;
    console.error('shelf session', error);
    return null;
  });
  return pools;
}

/**
 * The parts of the book list that no screen draws: every book's model, the stores and the sync.
 * They stay plain objects: through the reactive list, each book's model and everything it
 * reaches would get a proxy of its own, kept for as long as the book, and every call of the
 * shelf's sync would run through them.
 */
const UNDRAWN_PARTS = ['bookModels', 'bookListDB', 'cloud', 'rsyncDB', 'bookStatus'];

/** The signed-in user's book list as a reactive model (the same object for every screen), or null. */
export async function currentBookList(): Promise<BookListModel | null> {
  const model = (await shelfPools())?.current()?.getCurrentBookList() ?? null;
  if (!model) return null;
  for (const name of UNDRAWN_PARTS) {
    const part = (model as unknown as Record<string, unknown>)[name];
    if (part && typeof part === 'object') markRaw(part);
  }
  return reactive(model) as BookListModel;
}

export async function currentBookModelPool() {
  return (await shelfPools())?.current()?.bookModelPool ?? null;
}

/** Registers a font's bytes under a family name for the whole window; false when they are no font. */
async function loadFontFace(family: string, bytes: Uint8Array): Promise<boolean> {
  try {
    // A copy with a buffer of its own: the font loader takes plain array buffers only.
    const face = new FontFace(family, new Uint8Array(bytes));
    await face.load();
    document.fonts.add(face);
    return true;
  } catch {
    return false;
  }
}

/** The page's one import and export service, made with the shelf's models; null outside the app. */
export async function importExportService(): Promise<ImportExportService | null> {
  await shelfPools();
  return importExport ?? null;
}
