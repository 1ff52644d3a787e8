// The book settings of each book: the relation graph (kind brain_map), the setting sheet (frame)
// and the outline (outline), one record per book and kind in the user's "book_setting.db",
// loaded from there or from the kind's built-in default and exchanged with the writing service,
// whose answer becomes what is shown and stored.
//
// The data is kept as JSON text inside its record: a line store refuses keys with "." or "$",
// and the data holds whatever the service answered.
import type { LineStore, LogPort, Ports } from '../bridge/ports.ts';
import { BookSettingKind } from '../common/enums.ts';
import { safeJoin } from '../common/safePath.ts';
import { type Session, userDataPath } from '../library/session.ts';
import { checkedId } from './essays.ts';

export const BOOK_SETTING_FILE = 'book_setting.db';
/** The change marker: added at the top level of the data by a save after a change. */
export const CHANGED_MARK = '2';

export type BookSettingKindName = keyof typeof BookSettingKind;

export interface BookSettingRecord extends Record<string, unknown> {
  bid: string;
  type: string;
  /** The kind's data as JSON text (older records may hold the value itself). */
  bookSetting: unknown;
}

export interface FrameSection {
  id: string;
  title: string;
  content: string;
  readonly: boolean;
}

/** The seven sections of the setting sheet, in their order. */
export const FRAME_SECTIONS: ReadonlyArray<readonly [string, string]> = [
  ['styled', '风格'],
  ['goldManiphalanx', '金手指'],
  ['moment', '剧情噱头'],
  ['worldViewBg', '世界观背景设定'],
  ['worldView', '世界观等级设定'],
  ['sketch', '剧情梗概'],
  ['person', '人物介绍'],
];

/** The sheet's six tabs ("世界观设定" stands for both world sections). */
export const FRAME_TABS: ReadonlyArray<{ title: string; id: string }> = [
  { title: '风格', id: 'styled' },
  { title: '金手指', id: 'goldManiphalanx' },
  { title: '剧情噱头', id: 'moment' },
  { title: '世界观设定', id: 'worldViewBg' },
  { title: '剧情梗概', id: 'sketch' },
  { title: '人物介绍', id: 'person' },
];

export interface OutlineData {
  name: string;
  children: OutlineData[];
  [field: string]: unknown;
}

const fixed = { dragDisabled: true, addLeafNodeDisabled: true };
function leaf(name: string, extra: Record<string, unknown> = {}, children: OutlineData[] = []): OutlineData {
  return { name, children, ...fixed, ...extra };
}

/** The sample outline a book starts with. */
function defaultOutline(): OutlineData {
  return {
    name: '1',
    editNodeDisabled: true,
    delNodeDisabled: true,
    dragDisabled: true,
    addLeafNodeDisabled: true,
    children: [
      leaf('主题：这是一个什么样的故事', {}, [leaf('关键点1'), leaf('关键点2')]),
      leaf('人物', {}, [leaf('男主：007'), leaf('女主：123'), leaf('女二'), leaf('男二')]),
      leaf('地图1：相关地点，比如：高中', { id: 13, pid: 13 }, [
        leaf('剧情一', {}, [leaf('获取异能'), leaf('富二代出场'), leaf('打脸')]),
        leaf('剧情二：撕逼', {}, [leaf('校长出面')]),
        leaf('剧情三'),
      ]),
      leaf('地图2：暑假实习', { id: 14, pid: 14 }, [leaf('剧情一'), leaf('剧情二')]),
    ],
  };
}

function defaultFrame(): Record<string, FrameSection> {
  const frame: Record<string, FrameSection> = {};
  for (const [id, title] of FRAME_SECTIONS) frame[id] = { id, title, content: '', readonly: true };
  return frame;
}

/** A fresh copy of the kind's default data. */
export function defaultBookSetting(kind: BookSettingKindName): unknown {
  if (kind === 'brain_map') return { nodes: [], edges: [] };
  if (kind === 'frame') return defaultFrame();
  return defaultOutline();
}

/** A deep copy through JSON text, so the data are plain JSON values. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** The kind's name for its number or name; null for anything else. */
export function kindName(kind: unknown): BookSettingKindName | null {
  if (typeof kind === 'number') {
    const name = BookSettingKind[kind];
    return typeof name === 'string' ? (name as BookSettingKindName) : null;
  }
  return kind === 'brain_map' || kind === 'frame' || kind === 'outline' ? kind : null;
}

function isMarked(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as Record<string, unknown>).type === CHANGED_MARK;
}

/** One user's "book_setting.db". */
export class BookSettingDB {
  constructor(
    readonly store: LineStore<BookSettingRecord>,
    private readonly log: LogPort,
  ) {}

  async queryBookSetting(bid: string, kind: BookSettingKindName): Promise<BookSettingRecord | null> {
    try {
      return await this.store.findOne({ bid, type: kind });
    } catch (err) {
      this.log.error('bookSettingDB query', bid, kind, err);
      return null;
    }
  }

  /** The record's data, or a fresh copy of the kind's default. */
  async loadBookSetting(bid: string, kind: BookSettingKindName): Promise<unknown> {
    const record = await this.queryBookSetting(bid, kind);
    if (record && record.bookSetting !== undefined && record.bookSetting !== null) {
      if (typeof record.bookSetting !== 'string') return record.bookSetting;
      try {
        return JSON.parse(record.bookSetting);
      } catch (err) {
        this.log.error('bookSettingDB unreadable data', bid, kind, err);
      }
    }
    return defaultBookSetting(kind);
  }

  async updateBookSetting(bid: string, data: unknown, kind: BookSettingKindName): Promise<boolean> {
    try {
      await this.store.update({ bid, type: kind }, { $set: { bookSetting: JSON.stringify(data ?? null) } }, { upsert: true });
      return true;
    } catch (err) {
      this.log.error('bookSettingDB update', bid, kind, err);
      return false;
    }
  }
}

export interface BookSettingDeps {
  ports: Ports;
  session: Session;
}

/** Shows the data of one kind (the module's state). */
export type ApplyBookSetting = (kind: BookSettingKindName, data: unknown) => void;

/** How an exchange ended. */
export type ExchangeOutcome = 'taken' | 'offline' | 'refused' | 'failed' | 'overtaken' | 'skipped';

/** The book settings of the signed-in user: loads and exchanges with the service. */
export class BookSettingModel {
  private readonly dbs = new Map<string, BookSettingDB>();
  /** Number of the newest exchange of each book and kind; an older answer is dropped. */
  private readonly requests = new Map<string, number>();
  private requestCount = 0;

  constructor(
    private readonly deps: BookSettingDeps,
    private readonly apply: ApplyBookSetting,
  ) {}

  initBookSettingdb(): BookSettingDB | null {
    const user = this.deps.session.currentUser();
    if (!user) return null;
    let path: string;
    try {
      path = safeJoin(userDataPath(this.deps.session, user.userName), BOOK_SETTING_FILE);
    } catch (err) {
      this.deps.ports.log.error('bookSettingDB path', err);
      return null;
    }
    let db = this.dbs.get(path);
    if (!db) {
      db = new BookSettingDB(this.deps.ports.stores.open<BookSettingRecord>(path), this.deps.ports.log);
      this.dbs.set(path, db);
    }
    return db;
  }

  /** Loads the record (or the default) and shows it; the data loaded, or undefined without a book. */
  async getBookSetting(bookID: unknown, kind: unknown): Promise<unknown> {
    const id = checkedId(bookID);
    const name = kindName(kind);
    const db = this.initBookSettingdb();
    if (!id || !name || !db) return undefined;
    const data = await db.loadBookSetting(id, name);
    this.apply(name, data);
    return data;
  }

  async updateBookSetting(bookID: unknown, res: unknown, kind: unknown): Promise<boolean> {
    const id = checkedId(bookID);
    const name = kindName(kind);
    const db = this.initBookSettingdb();
    if (!id || !name || !db) return false;
    return db.updateBookSetting(id, res, name);
  }

  /**
   * Sends `res` and keeps the answer: code 0 shows and stores the service's content; no network
   * stores `res`; another code changes nothing, except that a changed copy (marked) was stored
   * here before it was sent, so a refusal never discards the writer's change.
   */
  async rsyncBookSetting(bookID: unknown, kind: unknown, res: unknown): Promise<ExchangeOutcome> {
    const id = checkedId(bookID);
    const name = kindName(kind);
    const db = this.initBookSettingdb();
    if (!id || !name || !db) return 'skipped';
    const key = `${id}\n${name}`;
    const seq = ++this.requestCount;
    this.requests.set(key, seq);
    if (isMarked(res)) await db.updateBookSetting(id, res, name);
    try {
      const { session, ports } = this.deps;
      const params = await session.addDefaultParams({ book_id: id, type: name, content: JSON.stringify(res) });
      const answer = await ports.http.post<{ content?: unknown }>(session.endpoint('SaveBookSetting'), params);
      if (answer.code === 0) {
        if (this.requests.get(key) !== seq) return 'overtaken';
        const content = answer.body?.content;
        if (content === undefined || content === null || typeof content !== 'object') throw new Error('answer without content');
        this.apply(name, content);
        await db.updateBookSetting(id, content, name);
        return 'taken';
      }
      if (answer.code === -1) {
        if (this.requests.get(key) === seq) await db.updateBookSetting(id, res, name);
        return 'offline';
      }
      return 'refused';
    } catch (err) {
      this.deps.ports.log.error('rsyncBookSetting', id, name, err);
      if (this.requests.get(key) === seq) await db.updateBookSetting(id, res, name);
      return 'failed';
    }
  }
}
