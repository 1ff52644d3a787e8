/*
 * Runs the relation model of one or two client machines against a harness started afresh for each
 * test. Each model gets a clock the test moves by hand and a record of its requests, so the 10
 * second gap between pushes can be checked without waiting. Changes go up from one machine and are
 * pulled by another, and a second model on the same machine stands for a restart, since it starts
 * empty and reads what the first left on disk.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestParams } from '../bridge/ports.ts';
import type { ApiResult } from '../bridge/records.ts';
import { script, startHarness, type Client, type Harness } from '../library/testing/syncHarness.ts';
import { RelationModel } from './relationStore.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/** A relation model on the machine with its own clock (seconds), and the requests it sent. */
function relationOn(c: Client) {
  const clock = { s: 1_700_000_000 };
  const sent: Array<{ path: string; params: RequestParams }> = [];
  const http = c.machine.http;
  // Bound before the methods are replaced, so the wrappers below call the real ones and not
  // themselves.
  const get = http.get.bind(http);
  const post = http.post.bind(http);
  http.get = (url, params) => {
    sent.push({ path: new URL(url).pathname, params });
    return get(url, params);
  };
  http.post = (url, params) => {
    sent.push({ path: new URL(url).pathname, params });
    return post(url, params);
  };
  // The model divides by 1000 to get seconds, so the clock is handed over in milliseconds.
  const model = new RelationModel({ ports: c.machine.ports, session: c.machine.session, now: () => clock.s * 1000 });
  return { model, clock, sent, pushes: () => sent.filter((r) => r.path === '/relation/save').length };
}

const human = (id: string, name: string) => ({ id, name, gender: 1, image: 'man', tags: [], desc: '' });

describe('the relation store of a book', () => {
  it('the first load asks for version 0, and the data pushed by one machine is pulled by another', async () => {
    const a = relationOn(await h.client('a'));
    await a.model.loadBook('book1');
    // Nothing is stored for the book yet, and a missing version record counts as version 0.
    expect(a.sent[0]).toMatchObject({ path: '/relation/info', params: { version: 0 } });
    await a.model.addHuman(human('h1', '张三'));
    await a.model.addHuman(human('h2', '李四'));
    await a.model.addLink({ id: 'l1', name: '师徒', source: 'h1', target: 'h2' });
    // The first change pushed at once; the next ones within 10 s wait.
    expect(a.pushes()).toBe(1);
    // The first push set the time of the last one; the next two changes come 0 seconds later, so
    // they are only marked dirty.
    expect(a.model.state.dirty).toBe(true);
    a.clock.s += 10;
    // No link has this id, but a removal still marks the book dirty and checks the gap. With
    // exactly 10 seconds passed, the waiting changes go up.
    await a.model.removeLink('none');
    expect(a.pushes()).toBe(2);
    expect(a.model.state.dirty).toBe(false);

    const b = relationOn(await h.client('b'));
    await b.model.loadBook('book1');
    expect([...b.model.state.humans.values()].map((x) => x.name)).toEqual(['张三', '李四']);
    expect([...b.model.state.links.values()]).toEqual([{ id: 'l1', name: '师徒', source: 'h1', target: 'h2' }]);
    // The version given in answer to A's push is the one B receives with the data.
    expect(b.model.state.meta.version).toBe(a.model.state.meta.version);
  });

  it('a refused push keeps the change dirty and its version, and a pull never replaces it', async () => {
    const c = await h.client('a');
    const a = relationOn(c);
    await a.model.loadBook('book1');
    await script(c, '/relation/save', 1);
    await a.model.addHuman(human('h1', '只在本机'));
    expect(a.pushes()).toBe(1);
    // The request went out but was not taken, so the version is not advanced.
    expect(a.model.state).toMatchObject({ dirty: true, meta: { version: 0 } });
    // Another machine pushes its own data meanwhile.
    const b = relationOn(await h.client('b'));
    await b.model.loadBook('book1');
    await b.model.addHuman(human('h9', '另一台'));
    // A loads the book again (as after a restart): its change stays, and goes up with the next push.
    const again = relationOn(c);
    await again.model.loadBook('book1');
    // The version record on disk is still dirty, so the load skips the pull and B's character does
    // not appear here.
    expect([...again.model.state.humans.values()].map((x) => x.name)).toEqual(['只在本机']);
    expect(again.model.state.dirty).toBe(true);
    // A forced push does not look at the 10 second gap.
    expect(await again.model.forceSaveRelation()).toBe(true);
    expect(again.model.state.dirty).toBe(false);
  });

  it('each book keeps its three files in its own folder, and a book id that is no folder name is refused', async () => {
    const c = await h.client('a');
    const a = relationOn(c);
    await a.model.loadBook('book1');
    await a.model.addHuman(human('h1', '甲'));
    await a.model.loadBook('book2');
    // The stores are opened per book, so nothing of book1 shows in book2.
    expect(a.model.state.humans.size).toBe(0);
    const dir = join(c.machine.session.getAppPath(), h.user.userName, 'relation');
    expect((await readdir(dir)).sort()).toEqual(['book1', 'book2']);
    expect((await readdir(join(dir, 'book1'))).sort()).toEqual(['humans.db', 'links.db', 'meta.db']);
    // The id is checked before it becomes the current book, so a refused load changes nothing.
    for (const bad of ['..', 'a/b', 'x.y', '']) await expect(a.model.loadBook(bad)).rejects.toThrow();
    // A character whose id is already stored is refused, and the state keeps its content.
    await a.model.loadBook('book1');
    // The store refuses the second insert before the state is touched, so the first name stays.
    await expect(a.model.addHuman(human('h1', '重复'))).rejects.toThrow();
    expect(a.model.state.humans.get('h1')?.name).toBe('甲');
  });
});

// B first pulls a good version, then gets a newer one with a list missing or of the wrong type.
// One bad list is enough to drop the whole answer, as the third row shows.
describe('a pull whose answer holds no lists', () => {
  it.each([
    ['no characters and no links', { chars: undefined, links: undefined }],
    ['characters that are no list', { chars: 'x', links: [] }],
    ['links that are no list', { links: null }],
  ])('(%s) keeps the data here, and says so in the log', async (_name, change) => {
    const a = relationOn(await h.client('a'));
    await a.model.loadBook('book1');
    await a.model.addHuman(human('h1', '张三'));
    // Lets the second character go up at once; otherwise B would pull only the first.
    a.clock.s += 10;
    await a.model.addHuman(human('h2', '李四'));
    expect(a.model.state.dirty).toBe(false);
    const c = await h.client('b');
    const b = relationOn(c);
    await b.model.loadBook('book1');
    expect([...b.model.state.humans.values()].map((x) => x.name)).toEqual(['张三', '李四']);
    // A newer version on the service, which reaches B without its lists.
    a.clock.s += 10;
    // Pushed at once again, so the service holds a version newer than B's and B's next load is
    // offered an update.
    await a.model.addHuman(human('h3', '王五'));
    const http = c.machine.http;
    const get = http.get.bind(http);
    http.get = async <T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> => {
      const answer = await get<T>(url, params);
      // Only a successful pull is altered; other requests and failures pass through as they are.
      if (new URL(url).pathname !== '/relation/info' || answer.code !== 0) return answer;
      // The change is spread last so that it overrides the real lists, while the version and the
      // update mark stay.
      return { ...answer, body: { ...(answer.body as object), ...change } as T };
    };
    const again = relationOn(c);
    await again.model.loadBook('book1');
    // The pull stops before it clears the stores, so the two characters of the earlier pull are
    // read back from disk.
    expect([...again.model.state.humans.values()].map((x) => x.name)).toEqual(['张三', '李四']);
    expect(c.machine.log.has('relation pull without its lists')).toBe(true);
  });
});
