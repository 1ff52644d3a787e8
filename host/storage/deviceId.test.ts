/*
 * Checks how a device id is chosen from disk, network and system records, first with made-up
 * hardware and then on the real machine. The made-up cases pass canned answers and a collecting
 * logger to `getdiskNum` and compare the resulting string. The last case compares
 * `systemInfoProvider` with the library's own answers, so it must finish its cache checks before
 * importing that library.
 */
import { createRequire } from 'node:module';
import { sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEVICE_ID_FALLBACK,
  DEVICE_ID_FAILURE_LOG,
  getdiskNum,
  type InterfaceEntry,
  systemInfoProvider,
  type SystemInfoProvider,
} from './deviceId.ts';

/**
 * Arguments are `unknown` so a case can supply odd shapes, such as one interface record instead of
 * a list.
 */
function provider(disks: unknown, interfaces: unknown, system: unknown): SystemInfoProvider & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // The comma expression records the call first and then yields the canned answer, so `calls`
    // keeps the order in which queries start.
    diskLayout: async () => (calls.push('disk'), disks as never),
    networkInterfaces: async () => (calls.push('net'), interfaces as never),
    system: async () => (calls.push('system'), system as never),
  };
}

const silent = {
  lines: [] as unknown[][],
  error(...parts: unknown[]) {
    this.lines.push(parts);
  },
};

const realCard = { mac: 'a4:5e:60:11:22:33', internal: false, virtual: false };

describe('the device id', () => {
  // Each row gives name, disks, interfaces, system record and expected id. A blank serial `'  '`
  // with `realCard` and `SYS` present must give the MAC, so a card outranks the system serial.
  it.each([
    ['the first disk serial', [{ serialNum: 'DISK-1' }, { serialNum: 'DISK-2' }], [realCard], { serial: 'SYS' }, 'DISK-1'],
    ['the MAC when the disk list is empty', [], [realCard], { serial: 'SYS' }, realCard.mac],
    ['the MAC when the first disk has no serial', [{ serialNum: '  ' }], [realCard], { serial: 'SYS' }, realCard.mac],
    ['the MAC when the first disk serial is unknown ("-")', [{ serialNum: '-' }], [realCard], { serial: 'SYS' }, realCard.mac],
    ['the system serial when the only card reports "-"', [], [{ mac: '-', internal: false, virtual: false }], { serial: 'SYS' }, 'SYS'],
    [
      'the first real card, skipping loopback, virtual and all-zero addresses',
      [],
      [
        { mac: '00:00:00:00:00:00', internal: true, virtual: false },
        { mac: '02:42:ac:11:00:02', internal: false, virtual: true },
        { mac: '00:00:00:00:00:00', internal: false, virtual: false },
        { mac: '', internal: false, virtual: false },
        realCard,
      ],
      { serial: 'SYS' },
      realCard.mac,
    ],
    ['the system serial without a usable card', [], [], { serial: 'SYS-9' }, 'SYS-9'],
    ['a single interface record', [], realCard, { serial: '' }, realCard.mac],
    ['the fallback when the system serial is "-"', [], [], { serial: '-' }, DEVICE_ID_FALLBACK],
    ['the fallback when nothing has an id', [], [], { serial: '' }, DEVICE_ID_FALLBACK],
  ])('is %s', async (_name, disks, interfaces, system, expected) => {
    expect(await getdiskNum(provider(disks, interfaces, system), silent)).toBe(expected);
  });

  it('asks for disks, interfaces and the system record in that order', async () => {
    const machine = provider([{ serialNum: 'D' }], [], {});
    await getdiskNum(machine, silent);
    // Disk serial `D` would already settle the id, yet all three queries are expected.
    expect(machine.calls).toEqual(['disk', 'net', 'system']);
  });

  it('answers the fallback and logs when a query fails', async () => {
    const log = {
      lines: [] as unknown[][],
      error(...parts: unknown[]) {
        this.lines.push(parts);
      },
    };
    // The disk answers with a usable serial, but the rejected network query must still turn the
    // result into the fallback, not `D`.
    const broken: SystemInfoProvider = {
      diskLayout: async () => [{ serialNum: 'D' }],
      networkInterfaces: async () => {
        throw new Error('no permission');
      },
      system: async () => ({}),
    };
    expect(await getdiskNum(broken, log)).toBe(DEVICE_ID_FALLBACK);
    expect(log.lines[0][0]).toBe(DEVICE_ID_FAILURE_LOG);
  });
});

describe("the machine's own ids", () => {
  it("are the system-information library's answers, read in a child process without loading the library here", async () => {
    // Looks in Node's CommonJS module cache, which is shared by every `require` in the process;
    // the separators make only a whole directory name match.
    const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((file) => file.includes(`${sep}systeminformation${sep}`));
    expect(loaded()).toBe(false);
    const disks = await systemInfoProvider.diskLayout();
    const interfaces = await systemInfoProvider.networkInterfaces();
    const system = await systemInfoProvider.system();
    expect(loaded()).toBe(false);
    // The same machine read by the library itself, here.
    const library = await import('systeminformation');
    // `toEqual` tells null from undefined, so absent serials are turned into null before
    // comparing.
    expect(disks).toEqual((await library.diskLayout()).map((d) => ({ serialNum: d.serialNum ?? null })));
    // Wrapping the answer and flattening once gives a list whether the library returns one record
    // or an array.
    expect(interfaces).toEqual(
      [(await library.networkInterfaces()) as unknown as InterfaceEntry[]]
        .flat()
        .map((e) => ({ mac: e.mac ?? null, internal: Boolean(e.internal), virtual: Boolean(e.virtual) })),
    );
    expect(system).toEqual({ serial: (await library.system()).serial ?? null });
    expect(await getdiskNum(systemInfoProvider, silent)).toBe(await getdiskNum(library, silent));
  }, 60000);
});
