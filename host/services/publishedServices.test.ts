/*
 * Checks how adapters become the table that calls are dispatched through. Small fake adapters are
 * registered one at a time or all together, and the resulting table is compared with the published
 * name and operation lists, so the tests follow those lists when they change.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_NAMES, SERVICE_OPERATIONS } from '../../bridge/services.ts';
import { PublishedServiceTable, type PublishedAdapters, type ServiceAdapter } from './publishedServices.ts';

/**
 * Holds more than the interface asks for: the extra members must stay out of the table, and the
 * list of keys shows which object a call ran on.
 */
function settingAdapter(): ServiceAdapter<'Setting'> & { keys: string[]; helper: () => string } {
  return {
    keys: [],
    helper: () => 'inside the host only',
    get(key) {
      // This fails if the method is called detached from its adapter, since it reaches its list
      // through "this".
      this.keys.push(String(key));
      return `value of ${String(key)}`;
    },
    set: async () => true,
    del: () => false,
  };
}

describe('the published service table', () => {
  it('publishes exactly the listed operations of an adapter, each called on the adapter itself', async () => {
    const adapter = settingAdapter();
    const table = new PublishedServiceTable().register('Setting', adapter).table;
    expect(Object.keys(table)).toEqual(['Setting']);
    expect(Object.keys(table.Setting ?? {}).sort()).toEqual([...SERVICE_OPERATIONS.Setting].sort());
    expect(await table.Setting?.get?.('skin')).toBe('value of skin');
    expect(adapter.keys).toEqual(['skin']);
    expect(table.Setting?.helper).toBeUndefined();
  });

  // The second case is cast because the incomplete adapter would not compile; it exercises the
  // check made at run time.
  it.each([
    [
      'a second adapter for the same service',
      (t: PublishedServiceTable) => t.register('Setting', settingAdapter()).register('Setting', settingAdapter()),
      'registered twice',
    ],
    [
      'an adapter without a listed operation',
      (t: PublishedServiceTable) => t.register('Setting', { get: () => null, set: () => true } as unknown as ServiceAdapter<'Setting'>),
      'no operation del',
    ],
  ])('refuses %s', (_what, register, message) => {
    const table = new PublishedServiceTable();
    // Registration runs inside the arrow so that its error reaches the matcher instead of ending
    // the test.
    expect(() => register(table)).toThrow(message);
  });

  it('builds the whole table from one adapter per published service', async () => {
    // Every fake operation answers its own service and operation name, so a call routed to the
    // wrong one would show in the answer.
    const adapters = Object.fromEntries(
      SERVICE_NAMES.map((name) => [name, Object.fromEntries(SERVICE_OPERATIONS[name].map((op) => [op, () => `${name}.${op}`]))]),
    ) as unknown as PublishedAdapters;
    const table = PublishedServiceTable.from(adapters).table;
    expect(Object.keys(table).sort()).toEqual([...SERVICE_NAMES].sort());
    expect(await table.Files?.readFile?.('a')).toBe('Files.readFile');
  });
});
