/*
 * Runs the book-setting store module against a harness of client machines and a service, and
 * compares what is shown, what is stored and how each exchange ends. Every test starts a harness
 * of its own and closes it afterwards. `open` and `editAndClose` replay the order of store calls
 * the sheet makes, while `recordOf` reads the file without going through the module, so screen
 * state and disk are checked apart. Lost or scripted answers lead an exchange into its offline,
 * refused and failed endings.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import { BookSettingKind } from '../common/enums.ts';
import { loseAnswers, script, startHarness, type Client, type Harness } from '../library/testing/syncHarness.ts';
import { BOOK_SETTING_FILE, type BookSettingRecord, CHANGED_MARK, defaultBookSetting } from './bookSetting.ts';
import { type BookSettingState, createBookSettingModule, frameSections } from './bookSettingStore.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

type Root = { bookSettingModule: BookSettingState };

function settingStore(c: Client): Store<Root> {
  // One object for the life of the store: the module compares dependencies by identity, and a
  // fresh object at each call would build a new model and lose its exchange numbers.
  const deps = { ports: c.machine.ports, session: c.machine.session };
  return createStore<Root>({ modules: { bookSettingModule: createBookSettingModule(() => deps) } });
}

async function recordOf(c: Client, bid: string, type: string): Promise<unknown> {
  const store = c.machine.ports.stores.open<BookSettingRecord>(join(c.machine.session.getAppPath(), h.user.userName, BOOK_SETTING_FILE));
  const record = await store.findOne({ bid, type });
  // The data is JSON text inside the record, so it is parsed before it is compared; null here
  // tells that nothing was stored.
  return record ? JSON.parse(record.bookSetting as string) : null;
}

const FRAME = BookSettingKind.frame;

/** Opens the sheet's data as the sheet does: load, then send the loaded copy. */
async function open(s: Store<Root>, bookID = 'book1', type: number = FRAME): Promise<string> {
  await s.dispatch('bookSettingModule/getBookSetting', { bookID, type });
  // Read only after the load has resolved, because the load fills these copies. A record stored
  // with the change marker brings the marker along, which is how a change kept offline is sent
  // again at the next opening.
  const res = type === FRAME ? s.state.bookSettingModule.bookSettingWordsTextClone : s.state.bookSettingModule.relationClone;
  return s.dispatch('bookSettingModule/rsyncBookSetting', { bookID, type, res });
}

/** Writes into a section and closes as the sheet does: marked copy sent when changed. */
async function editAndClose(s: Store<Root>, content: string, bookID = 'book1'): Promise<string> {
  s.commit('bookSettingModule/setBookSettingWordsTextContent', { id: 'styled', content });
  // Has to follow the content change: the edit touches only the live sheet, and this commit copies
  // the live sheet into the clone and marks it. In the other order the clone would be sent without
  // the edit.
  s.commit('bookSettingModule/setBookSettingWordsTextType');
  return s.dispatch('bookSettingModule/rsyncBookSetting', {
    bookID,
    type: FRAME,
    res: s.state.bookSettingModule.bookSettingWordsTextClone,
  });
}

const styled = (data: unknown): unknown => (data as Record<string, { content: string }> | null)?.styled?.content;

describe('book settings, loaded here and exchanged with the service', () => {
  it('a book without a record shows the seven empty read-only sections, and the opening stores them', async () => {
    const a = await h.client('a');
    const s = settingStore(a);
    expect(await open(s)).toBe('taken');
    const sections = frameSections(s.state.bookSettingModule.bookSettingWordsText);
    expect(sections.map((x) => x.title)).toEqual([
      '风格',
      '金手指',
      '剧情噱头',
      '世界观背景设定',
      '世界观等级设定',
      '剧情梗概',
      '人物介绍',
    ]);
    expect(sections.every((x) => x.readonly && x.content === '')).toBe(true);
    // Loading the default writes nothing by itself; the record appears because the answer to the
    // unmarked default is stored.
    expect(await recordOf(a, 'book1', 'frame')).toEqual(defaultBookSetting('frame'));
  });

  it('a change made on one machine is what another machine shows and stores when it opens the sheet', async () => {
    const a = await h.client('a');
    const b = await h.client('b');
    const sa = settingStore(a);
    await open(sa);
    expect(await editAndClose(sa, '热血')).toBe('taken');
    const sb = settingStore(b);
    // This machine has no record, so it loads and sends the unmarked default, and the service's
    // copy replaces that default on screen and on disk.
    expect(await open(sb)).toBe('taken');
    expect(styled(sb.state.bookSettingModule.bookSettingWordsText)).toBe('热血');
    expect(await recordOf(b, 'book1', 'frame')).toMatchObject({ type: CHANGED_MARK, styled: { content: '热血' } });
    // The marker is no section: the reset walks the seven sections and leaves it.
    sb.commit('bookSettingModule/resetDisable');
    expect(frameSections(sb.state.bookSettingModule.bookSettingWordsText)).toHaveLength(7);
    expect(sb.state.bookSettingModule.bookSettingWordsText.type).toBe(CHANGED_MARK);
  });

  // Each row leaves the exchange by another way: code -1 ends as offline, code 1 as refused, and
  // code 0 without a content object throws and ends as failed. The change is on disk in all three,
  // since a marked copy is stored before it is sent.
  it.each([
    ['-1 (no network)', 'lose', 'offline', '离线改动'],
    ['1, a changed copy', 1, 'refused', '离线改动'],
    ['0 without content', 0, 'failed', '离线改动'],
  ] as const)('an answer %s keeps the changed copy in the local record', async (_what, how, outcome, kept) => {
    const a = await h.client('a');
    const s = settingStore(a);
    await open(s);
    // Arranged after the first opening, so that the closing exchange meets the failure and not the
    // opening one.
    if (how === 'lose') loseAnswers(a, '/book_related/update');
    else await script(a, '/book_related/update', how);
    expect(await editAndClose(s, kept)).toBe(outcome);
    expect(await recordOf(a, 'book1', 'frame')).toMatchObject({ type: CHANGED_MARK, styled: { content: kept } });
    // The next opening sends it with its marker, and the service takes it.
    const b = settingStore(await h.client('b'));
    // Loads the kept record again before sending, so this also shows that the marker survived on
    // disk. The second machine opens only afterwards, when the service already has the change.
    expect(await open(s)).toBe('taken');
    await open(b);
    expect(styled(b.state.bookSettingModule.bookSettingWordsText)).toBe(kept);
  });

  it('an unchanged copy refused with code 1 stores nothing', async () => {
    const a = await h.client('a');
    const s = settingStore(a);
    await script(a, '/book_related/update', 1);
    expect(await open(s)).toBe('refused');
    // The default carries no marker, so it is not stored ahead of the request, and a refusal
    // writes nothing either.
    expect(await recordOf(a, 'book1', 'frame')).toBeNull();
    // The sections are still shown, because the load applied the default before the exchange
    // began.
    expect(frameSections(s.state.bookSettingModule.bookSettingWordsText)).toHaveLength(7);
  });

  it('the service answers its own copy to an unchanged one, so what another machine saved wins over a stale local record', async () => {
    const a = await h.client('a');
    const b = await h.client('b');
    const sa = settingStore(a);
    const sb = settingStore(b);
    await open(sa);
    await open(sb);
    // Now the service holds B's change while A's file still holds the earlier, unmarked copy.
    await editAndClose(sb, 'B写的');
    expect(await open(sa)).toBe('taken');
    expect(styled(sa.state.bookSettingModule.bookSettingWordsText)).toBe('B写的');
  });

  it('each kind keeps its own record, and a book id that cannot be a key is refused', async () => {
    const a = await h.client('a');
    const s = settingStore(a);
    s.commit('bookSettingModule/setRelation', { nodes: [{ id: 'n1', label: '甲' }], edges: [] });
    expect(
      await s.dispatch('bookSettingModule/rsyncBookSetting', {
        bookID: 'book1',
        type: BookSettingKind.brain_map,
        res: { ...s.state.bookSettingModule.relation, type: CHANGED_MARK },
      }),
    ).toBe('taken');
    expect(await recordOf(a, 'book1', 'brain_map')).toMatchObject({ nodes: [{ id: 'n1', label: '甲' }] });
    // Records are looked up by book and kind together, so saving the relation map creates no frame
    // record.
    expect(await recordOf(a, 'book1', 'frame')).toBeNull();
    // An empty id, a dotted path, an operator and a prototype name: each is turned away before
    // anything is stored or sent.
    for (const bad of ['', 'a.b', '$where', '__proto__']) {
      expect(await s.dispatch('bookSettingModule/rsyncBookSetting', { bookID: bad, type: FRAME, res: {} })).toBe('skipped');
    }
  });
});
