/*
 * Checks the form and distinctness of the ids from both generators.
 */
import { describe, expect, it } from 'vitest';
import { randomId, uuid } from './ids.ts';

describe('ids', () => {
  it('randomId gives base-36 digits without the leading "0."', () => {
    const ids = new Set(Array.from({ length: 200 }, randomId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/);
  });

  it('uuid gives distinct UUID texts', () => {
    const a = uuid();
    // The fixed 4 is the version digit and [89ab] the variant digit of a random UUID.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuid()).not.toBe(a);
  });
});
