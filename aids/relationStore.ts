// The characters of one book and the links between them, kept in three stores of the book's own
// folder (characters, links, version) and synchronised with the writing service by version: a
// pull when the book is loaded, a push of changes at most once every 10 seconds.
//
// A change that has not reached the service stays "dirty", also on disk (in the version record),
// until a push is taken: a refused or failed push leaves it dirty and the version as it was, and a
// pull never replaces data that still holds such a change.
import type { LineStore, Ports } from '../bridge/ports.ts';
import { safeJoin } from '../common/safePath.ts';
import { type Session, userDataPath } from '../library/session.ts';
import { checkedId } from './essays.ts';

export const HUMANS_FILE = 'humans.db';
export const LINKS_FILE = 'links.db';
export const META_FILE = 'meta.db';
/** Seconds between two pushes. */
export const PUSH_GAP_S = 10;
export const PULL_FAILED = '从服务器同步人物关系错误';
export const PUSH_FAILED = '保存人物关系到服务器错误';

export interface Human {
  id: string;
  name: string;
  gender: unknown;
  image: unknown;
  tags: unknown;
  desc: unknown;
}

export interface Link {
  id: string;
  name: string;
  source: string;
  target: string;
}

export interface RelationState {
  humans: Map<string, Human>;
  links: Map<string, Link>;
  meta: { version: number };
  bookId: string | null;
  savets: number;
  dirty: boolean;
}

type Row = Record<string, unknown> & { _id: string; book_id?: string };

interface BookStores {
  bookId: string;
  humans: LineStore<Row>;
  links: LineStore<Row>;
  meta: LineStore<Row>;
}

function humanOf(row: Record<string, unknown>): Human {
  return {
    id: String(row.id ?? row._id),
    name: String(row.name ?? ''),
    gender: row.gender,
    image: row.image,
    tags: row.tags,
    desc: row.desc,
  };
}

function linkOf(row: Record<string, unknown>): Link {
  return {
    id: String(row.id ?? row._id),
    name: String(row.name ?? ''),
    source: String(row.source ?? ''),
    target: String(row.target ?? ''),
  };
}

export interface RelationDeps {
  ports: Ports;
  session: Session;
  now?: () => number;
}

export class RelationModel {
  readonly state: RelationState = { humans: new Map(), links: new Map(), meta: { version: 0 }, bookId: null, savets: 0, dirty: false };
  private stores: BookStores | null = null;

  constructor(private readonly deps: RelationDeps) {}

  private seconds(): number {
    return Math.floor((this.deps.now ?? Date.now)() / 1000);
  }

  /** The book's folder: the user's data folder, "relation", the book id. */
  rootDir(bookId: string): string {
    const user = this.deps.session.currentUser();
    if (!user) throw new Error('no user signed in');
    return safeJoin(userDataPath(this.deps.session, user.userName), 'relation', bookId);
  }

  /** Opens the three stores of the current book (its folder made first). */
  private async open(): Promise<BookStores> {
    const bookId = this.state.bookId;
    if (!bookId) throw new Error('no book loaded');
    if (this.stores?.bookId === bookId) return this.stores;
    const dir = this.rootDir(bookId);
    if (!(await this.deps.ports.files.createDir(dir))) this.deps.ports.log.error('relation folder', bookId);
    const { stores } = this.deps.ports;
    this.stores = {
      bookId,
      humans: stores.open<Row>(safeJoin(dir, HUMANS_FILE)),
      links: stores.open<Row>(safeJoin(dir, LINKS_FILE)),
      meta: stores.open<Row>(safeJoin(dir, META_FILE)),
    };
    return this.stores;
  }

  private async readLocal(): Promise<void> {
    const s = await this.open();
    const bookId = s.bookId;
    const humans = new Map<string, Human>();
    for (const row of await s.humans.find({ book_id: bookId })) humans.set(row._id, humanOf({ ...row, id: row._id }));
    const links = new Map<string, Link>();
    for (const row of await s.links.find({ book_id: bookId })) links.set(row._id, linkOf({ ...row, id: row._id }));
    const metas = await s.meta.find({ _id: bookId });
    const meta = metas[metas.length - 1];
    this.state.humans = humans;
    this.state.links = links;
    this.state.meta = { version: Number(meta?.version) || 0 };
    this.state.dirty = meta?.dirty === true;
  }

  private async writeMeta(version: number, dirty: boolean): Promise<void> {
    const s = await this.open();
    await s.meta.update({ _id: s.bookId }, { $set: { version, dirty } }, { upsert: true });
    this.state.meta = { version };
  }

  private async markDirty(): Promise<void> {
    this.state.dirty = true;
    await this.writeMeta(this.state.meta.version, true);
  }

  /** Pull of the service's data when it is newer; never over local changes not yet pushed. */
  private async pull(): Promise<void> {
    const s = await this.open();
    const metas = await s.meta.find({ _id: s.bookId });
    const meta = metas[metas.length - 1];
    if (meta?.dirty === true) return;
    const { session, ports } = this.deps;
    const params = await session.addDefaultParams({ book_id: s.bookId, version: Number(meta?.version) || 0 });
    const answer = await ports.http.get<{ update?: boolean; chars?: unknown[]; links?: unknown[]; version?: number }>(
      session.endpoint('RelationInfo'),
      params,
    );
    const body = answer.body;
    if (answer.code !== 0 || !body || body.update !== true) return;
    // A newer version without its two lists (a broken or hostile answer) is no data: taken as
    // empty lists, it took every character and link out of the book here, and the next change
    // sent the emptied graph up.
    if (!Array.isArray(body.chars) || !Array.isArray(body.links)) {
      ports.log.error('relation pull without its lists', s.bookId);
      return;
    }
    const chars = body.chars.filter((c): c is Record<string, unknown> => !!c && typeof c === 'object');
    const links = body.links.filter((l): l is Record<string, unknown> => !!l && typeof l === 'object');
    const humans = chars.map(humanOf).filter((h) => checkedId(h.id));
    const linkList = links.map(linkOf).filter((l) => checkedId(l.id));
    await s.humans.remove({ book_id: s.bookId }, { multi: true });
    await s.links.remove({ book_id: s.bookId }, { multi: true });
    for (const h of humans) await s.humans.insert({ ...h, _id: h.id, id: undefined, book_id: s.bookId } as Row);
    for (const l of linkList) await s.links.insert({ ...l, _id: l.id, id: undefined, book_id: s.bookId } as Row);
    await this.writeMeta(Number(body.version) || 0, false);
  }

  /** Makes `bookId` the current book: pull, then the local data. */
  async loadBook(bookId: unknown): Promise<void> {
    const id = checkedId(bookId);
    if (!id) throw new Error('bad book id');
    this.state.bookId = id;
    try {
      await this.pull();
    } catch (err) {
      this.deps.ports.log.error(PULL_FAILED, err);
    }
    await this.readLocal();
  }

  /** Pushes the changes now; true when the service took them. */
  async forceSaveRelation(): Promise<boolean> {
    if (!this.state.dirty || !this.state.bookId) return false;
    const bookId = this.state.bookId;
    const time = this.seconds();
    const { session, ports } = this.deps;
    const params = await session.addDefaultParams({
      book_id: bookId,
      chars: JSON.stringify([...this.state.humans.values()]),
      links: JSON.stringify([...this.state.links.values()]),
    });
    this.state.savets = time;
    const answer = await ports.http.post<number>(session.endpoint('RelationSave'), params);
    if (answer.code !== 0 || typeof answer.body !== 'number' || this.state.bookId !== bookId) return false;
    this.state.dirty = false;
    await this.writeMeta(answer.body, false);
    return true;
  }

  private async saveIfDue(): Promise<void> {
    await this.open();
    if (this.state.dirty && this.seconds() - this.state.savets >= PUSH_GAP_S) {
      try {
        await this.forceSaveRelation();
      } catch (err) {
        this.deps.ports.log.error(PUSH_FAILED, err);
      }
    }
  }

  async addHuman(human: Human): Promise<void> {
    const id = checkedId(human.id);
    if (!id) throw new Error('bad character id');
    await this.readLocal();
    const s = await this.open();
    await s.humans.insert({
      _id: id,
      name: human.name,
      gender: human.gender,
      image: human.image,
      tags: human.tags,
      desc: human.desc,
      book_id: s.bookId,
    });
    this.state.humans.set(id, { ...humanOf({ ...human }), id });
    await this.markDirty();
    await this.saveIfDue();
  }

  async addLink(link: Link): Promise<void> {
    const id = checkedId(link.id);
    if (!id) throw new Error('bad link id');
    await this.readLocal();
    const s = await this.open();
    await s.links.insert({ _id: id, name: link.name, source: link.source, target: link.target, book_id: s.bookId });
    this.state.links.set(id, { ...linkOf({ ...link }), id });
    await this.markDirty();
    await this.saveIfDue();
  }

  async removeHuman(id: string): Promise<void> {
    await this.readLocal();
    const s = await this.open();
    await s.humans.remove({ _id: String(id), book_id: s.bookId });
    this.state.humans.delete(String(id));
    await this.markDirty();
    await this.saveIfDue();
  }

  async removeLink(id: string): Promise<void> {
    await this.readLocal();
    const s = await this.open();
    await s.links.remove({ _id: String(id), book_id: s.bookId });
    this.state.links.delete(String(id));
    await this.markDirty();
    await this.saveIfDue();
  }
}
