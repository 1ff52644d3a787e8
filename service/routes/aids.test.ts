/*
 * Drives the notes, book-setting and relation routes through the test client and checks the
 * answers and refusals of each. Small helpers build the signed-in form posts, so a case states
 * only what differs. Within a case the calls build on rows stored by the calls before them, so
 * their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { TestUser } from '../../library/testing/testPorts.ts';
import { cloudUnderTest } from './routeTest.fixture.ts';

const env = cloudUnderTest('aids');

const auth = (as: TestUser = env.user) => ({ user_name: as.userName, token: as.token });
/**
 * The extra fields are spread last, so they can add unknown fields or replace the defaults.
 */
const note = (id: string, time: number, title = id, extra: Record<string, unknown> = {}) => ({
  title,
  content: '',
  type: 1,
  update_time: time,
  note_id: id,
  ...extra,
});

/**
 * A string goes out as it stands, which lets a case post broken JSON. An empty list stores nothing
 * and so simply reads the book's notes.
 */
function notes(list: unknown, as: TestUser = env.user, bookID = 'b1') {
  return env.client.postForm<Array<Record<string, unknown>>>('/note/update', {
    ...auth(as),
    book_id: bookID,
    volumns: typeof list === 'string' ? list : JSON.stringify(list),
  });
}

describe("the service's notes", () => {
  it('takes a later save of a note, keeps an earlier one out, and answers the whole list per user and book', async () => {
    await notes([note('n1', 10, '一'), note('n2', 20, '二', { color: 'red' })]);
    await notes([note('n1', 5, '旧的')]);
    const answer = await notes([note('n1', 30, '新的')]);
    expect(answer.code).toBe(0);
    // The answer is sorted by update time, newest first: n1 at 30 stands before n2 at 20.
    expect(answer.body.map((n) => n.title)).toEqual(['新的', '二']);
    expect(answer.body[1]).toMatchObject({ color: 'red', book_id: 'b1', user_name: 'writer' });
    expect((await notes([], env.user, 'b2')).body).toEqual([]);
    expect((await notes([], env.cloud.login('other'))).body).toEqual([]);
  });

  it.each([
    ['a list that is no JSON', '{'],
    ['a note without id', [{ title: 't', content: '', type: 1, update_time: 1 }]],
    ['a dotted note id', [note('a.b', 1)]],
    ['a text over 1000 units', [{ ...note('n', 1), content: 'x'.repeat(1001) }]],
  ])('refuses %s', async (_what, list) => {
    // One bad note refuses the whole post, because the list is checked before anything is stored.
    expect((await notes(list)).code).toBe(400);
  });

  it('refuses a book id that is no key', async () => {
    expect((await notes([], env.user, '../x')).code).toBe(400);
  });
});

describe("the service's book settings", () => {
  // This type is the setting's kind; the mark for a changed copy is a type field inside the
  // content.
  const setting = (content: unknown, type = 'frame', as: TestUser = env.user) =>
    env.client.postForm<{ content: unknown }>('/book_related/update', {
      ...auth(as),
      book_id: 'b1',
      type,
      content: JSON.stringify(content),
    });

  it('keeps the first copy, answers it to unchanged copies and takes a marked one', async () => {
    expect((await setting({ a: 1 })).body.content).toEqual({ a: 1 });
    expect((await setting({ a: 2 })).body.content).toEqual({ a: 1 });
    expect((await setting({ a: 3, type: '2' })).body.content).toEqual({ a: 3, type: '2' });
    // Only the posted copy's mark counts. The stored one still carries type 2, yet the unmarked
    // post does not replace it.
    expect((await setting({ a: 4 })).body.content).toEqual({ a: 3, type: '2' });
    expect((await setting({ o: 1 }, 'outline')).body.content).toEqual({ o: 1 });
    expect((await setting({ a: 9 }, 'frame', env.cloud.login('other'))).body.content).toEqual({ a: 9 });
  });

  it.each([
    ['an unknown kind', { a: 1 }, 'chapters'],
    ['content that is no object', 3, 'frame'],
  ])('refuses %s', async (_what, content, type) => {
    expect((await setting(content, type)).code).toBe(400);
  });
});

describe("the service's relation data", () => {
  it('answers newer data than the version asked for, and nothing when the caller is up to date', async () => {
    const info = (version: number) =>
      env.client.get<{ update: boolean; chars: unknown[]; version: number }>('/relation/info', {
        ...auth(),
        book_id: 'b1',
        version: String(version),
      });
    // Nothing is saved yet, so even version 0 gets no update.
    expect((await info(0)).body).toMatchObject({ update: false });
    const saved = await env.client.postForm<number>('/relation/save', {
      ...auth(),
      book_id: 'b1',
      chars: JSON.stringify([{ id: 'h1', name: '甲' }]),
      links: '[]',
    });
    expect(saved.code).toBe(0);
    expect((await info(0)).body).toMatchObject({ update: true, chars: [{ id: 'h1', name: '甲' }], version: saved.body });
    // A version equal to the stored one counts as up to date.
    expect((await info(saved.body)).body).toMatchObject({ update: false });
  });
});
