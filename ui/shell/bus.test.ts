/*
 * Checks the event bus through the order in which its handlers write to a shared list. Each test
 * makes its own EventBus, so no subscription passes from one test to another, and because raising
 * is synchronous the list can be compared without waiting.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './bus.ts';

describe('the event bus', () => {
  it('runs handlers at once, in subscription order, inside the raising call', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.$on('openBookCoreEditor', ({ bookId }) => seen.push(`a:${bookId}`));
    bus.$on('openBookCoreEditor', ({ bookName }) => seen.push(`b:${bookName}`));
    bus.$emit('openBookCoreEditor', { bookId: 'b1', bookName: '书' });
    seen.push('after');
    expect(seen).toEqual(['a:b1', 'b:书', 'after']);
  });

  it('an event raised while nobody listens is lost', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    bus.$emit('loadEidt');
    bus.$on('loadEidt', (payload) => seen.push(payload ?? 'none'));
    expect(seen).toEqual([]);
    bus.$emit('loadEidt');
    expect(seen).toEqual(['none']);
  });

  // Raising is a plain nested call: the inner event is finished before "outer end" is written.
  it("a handler that raises another event runs that event's handlers before returning", () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.$on('online-status-changed', () => {
      seen.push('outer start');
      bus.$emit('online-status-changed-spelling');
      seen.push('outer end');
    });
    bus.$on('online-status-changed-spelling', () => seen.push('inner'));
    bus.$emit('online-status-changed');
    expect(seen).toEqual(['outer start', 'inner', 'outer end']);
  });

  it('off removes one handler or all of an event; offAll removes every subscription', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const a = (): void => void seen.push('a');
    bus.$on('loadEidt', a);
    bus.$on('loadEidt', () => seen.push('b'));
    bus.$on('updateBookRecoveryChapter', () => seen.push('c'));
    bus.$off('loadEidt', a);
    bus.$emit('loadEidt');
    bus.$off('loadEidt');
    bus.$emit('loadEidt');
    bus.offAll();
    bus.$emit('updateBookRecoveryChapter');
    // Only the first raise finds a handler, "b", as "a" was removed before it. The second follows
    // the removal of the whole event, and the third follows offAll().
    expect(seen).toEqual(['b']);
    expect(bus.listenerCount('updateBookRecoveryChapter')).toBe(0);
  });

  it('once hears one raise; a failing handler does not stop the next', () => {
    const errors: string[] = [];
    const bus = new EventBus((event) => errors.push(event));
    const seen: (boolean | undefined)[] = [];
    bus.$on('rsynBookList', () => {
      throw new Error('boom');
    });
    bus.$once('rsynBookList', (payload) => seen.push(payload?.onlyList));
    bus.$emit('rsynBookList', { onlyList: true });
    bus.$emit('rsynBookList');
    expect(seen).toEqual([true]);
    // The failing handler stays subscribed and is reported at both raises; the one-time handler
    // hears only the first.
    expect(errors).toEqual(['rsynBookList', 'rsynBookList']);
  });

  it('a handler added while an event runs hears only the next raise', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.$on('loadEidt', () => {
      seen.push('first');
      // The raise walks over a copy of the handler list, so "late" joins the list but not the
      // round in progress.
      bus.$on('loadEidt', () => seen.push('late'));
    });
    bus.$emit('loadEidt');
    expect(seen).toEqual(['first']);
  });
});
