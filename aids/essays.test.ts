/*
 * Checks a book's notes through the real store module, with client machines that share one
 * service, and at the end the notes database alone. Actions go in through the store; results are
 * read from the shown list and, past the module, from the document in the user's file. Tests with
 * two machines let one save and the other sync, so what arrives there has passed through the
 * service. An injected clock makes save times exact where they matter.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import { NETWORK_FAILURE } from '../bridge/records.ts';
import { loseAnswers, script, startHarness, type Client, type Harness } from '../library/testing/syncHarness.ts';
import { machineClient } from '../library/testing/syncHarness.ts';
import type { EassysState } from '../ui/shell/store/eassysModule.ts';
import { createEassysModule } from './eassysStore.ts';
import { type Essay, EssaysDB, type EssaysDoc, ESSAYS_FILE } from './essays.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

type Root = { eassysModule: EassysState };

/** A machine's central store with the real notes module over its ports and session. */
function notesStore(c: Client, now?: () => number): Store<Root> {
  // One object for the store's whole life, since the module builds a new model when this object
  // changes. `now` is the clock behind `update_time` and may be left out.
  const deps = { ports: c.machine.ports, session: c.machine.session, now };
  return createStore<Root>({ modules: { eassysModule: createEassysModule(() => deps) } });
}

const shown = (store: Store<Root>): Essay[] => store.state.eassysModule.essaysList as Essay[];
const titles = (store: Store<Root>): string[] => shown(store).map((n) => n.title);

/**
 * Reads the book's document straight from the file of `user`, by default the harness's own writer;
 * null means the book has no document there.
 */
function docOf(c: Client, bookID: string, user = h.user.userName): Promise<EssaysDoc | null> {
  return c.machine.ports.stores.open<EssaysDoc>(join(c.machine.session.getAppPath(), user, ESSAYS_FILE)).findOne({ _id: bookID });
}

describe('notes of a book, kept here and exchanged with the service', () => {
  it('a new book is sent as "[]" and then shows the notes another machine wrote', async () => {
    const a = await h.client('a');
    const b = await h.client('b');
    const sa = notesStore(a);
    const sb = notesStore(b);
    // The load makes book1 the chosen book, which the next save depends on, as its note names no
    // book.
    await sa.dispatch('eassysModule/getEssaysList', { bookID: 'book1' });
    expect(shown(sa)).toEqual([]);
    expect(await sa.dispatch('eassysModule/updateEssaysInfo', { title: '甲', content: '第一条', type: 1, note_id: '' })).toBe(true);
    expect(titles(sa)).toEqual(['甲']);

    let sent: string | undefined;
    // Bound because the method is called below without its object; the replacement records the
    // parameters and passes the call on unchanged.
    const post = b.machine.http.post.bind(b.machine.http);
    b.machine.http.post = (url, params) => {
      sent = String(params.volumns);
      return post(url, params);
    };
    expect(await sb.dispatch('eassysModule/getAndRsyncEssaysList', { bookID: 'book1' })).toBe(true);
    // The second machine has no notes of this book, so it sends an empty list as text, and the
    // answer brings the other machine's note.
    expect(sent).toBe('[]');
    expect(shown(sb)).toEqual([expect.objectContaining({ title: '甲', content: '第一条', type: 1 })]);
    // The service's own fields are left out, in memory and on disk.
    for (const note of [...shown(sb), ...Object.values((await docOf(b, 'book1'))!.essaysList)]) {
      // Compares the complete set of keys, so one extra field from the service fails the test.
      expect(Object.keys(note).sort()).toEqual(['content', 'note_id', 'title', 'type', 'update_time']);
    }
  });

  it('saving one note twice leaves one record, the second, in its first place; a deletion keeps it as type 0', async () => {
    const a = await h.client('a');
    // The clock runs in milliseconds while `update_time` is kept in seconds, so each step of 1000
    // below moves a saved time by one.
    let clock = 1_700_000_000_000;
    const sa = notesStore(a, () => clock);
    await sa.dispatch('eassysModule/getEssaysList', { bookID: 'book1' });
    await sa.dispatch('eassysModule/updateEssaysInfo', { title: '一', content: 'x', type: 1, note_id: 'n1' });
    clock += 1000;
    await sa.dispatch('eassysModule/updateEssaysInfo', { title: '二', content: 'y', type: 1, note_id: 'n2' });
    clock += 1000;
    await sa.dispatch('eassysModule/updateEssaysInfo', { title: '一改', content: 'z', type: 2, note_id: 'n1' });
    const doc = (await docOf(a, 'book1'))!;
    // The note n1 was saved again after n2 and still comes first: saving under a known id replaces
    // the record in its place. Two steps after the start, its time ends in 002.
    expect(Object.keys(doc.essaysList)).toEqual(['n1', 'n2']);
    expect(doc.essaysList.n1).toMatchObject({ title: '一改', content: 'z', type: 2, update_time: 1_700_000_002 });

    clock += 1000;
    await sa.dispatch(
      'eassysModule/deleteEssaysInfo',
      shown(sa).find((n) => n.note_id === 'n2'),
    );
    // The deleted note stays in the document with a new time, the third step. Removing it outright
    // would leave nothing to tell other machines of the deletion.
    expect((await docOf(a, 'book1'))!.essaysList.n2).toMatchObject({ type: 0, update_time: 1_700_000_003 });
    // Deleted notes can still be in the shown list, so type 0 is filtered out before comparing.
    expect(
      shown(sa)
        .filter((n) => n.type !== 0)
        .map((n) => n.note_id),
    ).toEqual(['n1']);

    // Another machine gets the deletion as a kept record of type 0.
    const sb = notesStore(await h.client('b'));
    await sb.dispatch('eassysModule/getAndRsyncEssaysList', { bookID: 'book1' });
    expect(shown(sb).find((n) => n.note_id === 'n2')).toMatchObject({ type: 0 });
  });

  it('a note saved while the service cannot be reached survives an answer that lacks it, and reaches the service with the next sync', async () => {
    const a = await h.client('a');
    const b = await h.client('b');
    const sa = notesStore(a);
    const sb = notesStore(b);
    await sa.dispatch('eassysModule/getAndRsyncEssaysList', { bookID: 'book1' });
    // Both failures are arranged before the save, so the service does not take the note and it
    // stays on this machine for now.
    loseAnswers(a, '/note/update', 1, NETWORK_FAILURE);
    await script(a, '/note/update', 1);
    await sa.dispatch('eassysModule/updateEssaysInfo', { title: '离线', content: '没有网络时写的', type: 1, note_id: 'offline' });
    await sb.dispatch('eassysModule/getEssaysList', { bookID: 'book1' });
    // Gives the service a note that the first machine lacks, so the next answer has something to
    // add there.
    await sb.dispatch('eassysModule/updateEssaysInfo', { title: '乙', content: '另一台', type: 1, note_id: 'other' });
    // An answer to a list that did not hold the offline note (as one sent before it was saved).
    expect(await sa.dispatch('eassysModule/rsyncEssaysList', { bookID: 'book1', res: [] })).toBe(true);
    // The answer is merged with the notes here and does not replace them: 乙 comes from the
    // service, 离线 was only local. Sorting leaves the order out of the test.
    expect(titles(sa).sort()).toEqual(['乙', '离线']);
    expect(Object.keys((await docOf(a, 'book1'))!.essaysList).sort()).toEqual(['offline', 'other']);
    // The next full-list sync carries it; the other machine then has it.
    await sa.dispatch('eassysModule/getAndRsyncEssaysList', { bookID: 'book1' });
    // Once an exchange has carried the full list, no note is left waiting to be sent.
    expect((await docOf(a, 'book1'))!.pending).toEqual([]);
    await sb.dispatch('eassysModule/getAndRsyncEssaysList', { bookID: 'book1' });
    expect(titles(sb).sort()).toEqual(['乙', '离线']);
  });

  it('a refused answer changes nothing here', async () => {
    const a = await h.client('a');
    const sa = notesStore(a);
    await sa.dispatch('eassysModule/getEssaysList', { bookID: 'book1' });
    // The refusal meets the save that follows. The empty list sent after it must not remove the
    // note either.
    await script(a, '/note/update', 1);
    await sa.dispatch('eassysModule/updateEssaysInfo', { title: '留下', content: '', type: 1, note_id: 'kept' });
    expect(await sa.dispatch('eassysModule/rsyncEssaysList', { bookID: 'book1', res: [] })).toBe(true);
    expect(titles(sa)).toEqual(['留下']);
  });

  it('a note opened for one book is saved under that book after another book was chosen', async () => {
    const a = await h.client('a');
    const sa = notesStore(a);
    await sa.dispatch('eassysModule/getEssaysList', { bookID: 'bookX' });
    // Now bookY is the chosen book, while the note saved next still names bookX, and the name
    // given with the note decides.
    await sa.dispatch('eassysModule/getEssaysList', { bookID: 'bookY' });
    await sa.dispatch('eassysModule/updateEssaysInfo', { title: '属于X', content: '', type: 1, note_id: 'nx', bookID: 'bookX' });
    expect(Object.keys((await docOf(a, 'bookX'))!.essaysList)).toEqual(['nx']);
    // Loading a book's notes does not create a document for it, so null also proves that nothing
    // was saved under bookY.
    expect(await docOf(a, 'bookY')).toBeNull();
    // The list belongs to bookY, and a note saved for another book must not appear in it.
    expect(shown(sa)).toEqual([]);
  });

  it('two users on one machine keep their notes in their own files', async () => {
    const a = await h.client('a');
    const sa = notesStore(a);
    await sa.dispatch('eassysModule/getEssaysList', { bookID: 'book1' });
    await sa.dispatch('eassysModule/updateEssaysInfo', { title: '作者一', content: '', type: 1, note_id: 'u1' });
    // Changes the user under a living store. The dependencies are the same object, so the model is
    // not rebuilt and has to pick the file by the session's current user at each action.
    a.machine.session.user = h.cloud.login('second');
    await sa.dispatch('eassysModule/getEssaysList', { bookID: 'book1' });
    expect(shown(sa)).toEqual([]);
    await sa.dispatch('eassysModule/updateEssaysInfo', { title: '作者二', content: '', type: 1, note_id: 'u2' });
    // Both users write to book1, so the documents have the same id and only the file keeps them
    // apart.
    expect(Object.keys((await docOf(a, 'book1'))!.essaysList)).toEqual(['u1']);
    expect(Object.keys((await docOf(a, 'book1', 'second'))!.essaysList)).toEqual(['u2']);
  });
});

describe('ids from the service', () => {
  // Each row gives an id and the key it is stored under. A number is kept as its text, 42 as "42";
  // null means the note is left out.
  it.each([
    ['a number', 42, '42'],
    ['a dotted path', 'a.b', null],
    ['an operator', '$set', null],
    ['a prototype name', '__proto__', null],
    ['a path', '../x', null],
    ['missing', undefined, null],
  ])('a note id that is %s (%s) is stored under %s', async (_what, id, kept) => {
    const a = await machineClient(h.dir, 'ids', h.cloud, h.user);
    const path = join(h.dir, 'ids', 'writer', ESSAYS_FILE);
    // Works on the database class directly, so the ids are checked without the store module or an
    // exchange.
    const db = new EssaysDB(a.machine.ports.stores.open<EssaysDoc>(path), a.machine.ports.log);
    // The cast lets the table pass numbers and undefined, which the type rules out but an answer
    // from outside could contain.
    const stored = await db.updateEssaysList('book1', [{ title: 't', content: '', type: 1, update_time: 1, note_id: id as string }]);
    expect([...stored!.keys()]).toEqual(kept === null ? [] : [kept]);
    // Read back through the database as well, so a refused id is shown to be absent from the
    // stored notes and not just from the returned map.
    expect(await db.loadEssay('book1')).toEqual(kept === null ? [] : [expect.objectContaining({ note_id: kept })]);
    // This client was made with `machineClient` and not through the harness, so the test closes it
    // itself.
    await a.machine.close();
  });
});
