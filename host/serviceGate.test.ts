/*
 * Exercises a start gate together with the proxy that waits on it: calls are made first, the gate
 * is settled afterwards, and the results show what waited and what ran. Both outcomes of a start
 * are covered, success with a late-changing address and failure with its error passed on to
 * callers.
 */
import { describe, expect, it } from 'vitest';
import { afterReady, startGate } from './serviceGate.ts';

/**
 * Each path is recorded when the method body runs, so an empty list proves that a call has not
 * reached the object yet.
 */
class Remote {
  calls: string[] = [];
  base = '';
  async address(path: string): Promise<string> {
    this.calls.push(path);
    return `${this.base}${path}`;
  }
  local(): string {
    return 'here';
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('calls held until the writing service is up', () => {
  it.each([
    ['every operation', undefined, { address: true, local: true }],
    ['only the named ones', ['address'] as const, { address: true, local: false }],
  ])('holds %s until the start ends, then runs them on the object as it is then', async (_name, only, held) => {
    const remote = new Remote();
    const gate = startGate<string>();
    const gated = afterReady(remote, gate.ready, only ? [...only] : undefined);
    const results: string[] = [];
    void gated.address('/login').then((value) => results.push(value));
    // A held local() returns a promise despite its declared string type, while an unheld one
    // returns the string itself; Promise.resolve accepts both.
    void Promise.resolve(gated.local()).then((value) => results.push(value));
    await tick();
    // address is held in both rows, so only local's "here" can have arrived by now.
    expect(results).toEqual(held.local ? [] : ['here']);
    expect(remote.calls).toEqual([]);
    // The service's address is set as it comes up; a held call sees it.
    remote.base = 'https://127.0.0.1:4000';
    gate.settle(Promise.resolve('up'));
    await tick();
    expect(results).toContain('https://127.0.0.1:4000/login');
    expect(results).toContain('here');
  });

  it('fails the held calls with the failed start, and leaves no rejection unhandled', async () => {
    const gate = startGate<string>();
    const gated = afterReady(new Remote(), gate.ready);
    const call = gated.address('/x');
    await expect(gate.settle(Promise.reject(new Error('本地写作服务退出 (1)')))).rejects.toThrow('本地写作服务退出');
    await expect(call).rejects.toThrow('本地写作服务退出');
    // Calling after the failure gives the same error, since the gate's promise stays rejected.
    await expect(gated.address('/later')).rejects.toThrow('本地写作服务退出');
  });
});
