// The device id sent as `device_id` with the user's requests: the first disk's serial number,
// else the hardware address of the first real network interface, else the system's serial
// number. The system queries sit behind a provider so tests can hand in any machine; the
// machine's own provider asks a child process.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Log } from '../../common/log.ts';

/** The id of a machine whose ids cannot be read. */
export const DEVICE_ID_FALLBACK = 'xxxxxx';
/** What a failed system query is logged as. */
export const DEVICE_ID_FAILURE_LOG = 'getdiskNumAxxx';

export interface DiskEntry {
  serialNum?: string | null;
}

export interface InterfaceEntry {
  mac?: string | null;
  internal?: boolean;
  virtual?: boolean;
}

export interface SystemEntry {
  serial?: string | null;
}

/** The three system queries the device id is made of. */
export interface SystemInfoProvider {
  diskLayout(): Promise<DiskEntry[]>;
  networkInterfaces(): Promise<InterfaceEntry[] | InterfaceEntry>;
  system(): Promise<SystemEntry>;
}

/** How long the child that reads the machine's ids may take. */
const QUERY_TIMEOUT_MS = 30_000;

/**
 * The child's program: the library's three queries in order, answered as one JSON text with only
 * the fields the device id is made of. A failed query ends the child with an error.
 */
const QUERY_PROGRAM = `
const si = await import(process.argv[1]);
const disks = await si.diskLayout();
const interfaces = await si.networkInterfaces();
const system = await si.system();
const list = Array.isArray(interfaces) ? interfaces : [interfaces];
process.stdout.write(JSON.stringify({
  disks: (Array.isArray(disks) ? disks : []).map((d) => ({ serialNum: d?.serialNum ?? null })),
  interfaces: list.map((e) => ({ mac: e?.mac ?? null, internal: Boolean(e?.internal), virtual: Boolean(e?.virtual) })),
  system: { serial: system?.serial ?? null },
}));
`;

interface MachineIds {
  disks: DiskEntry[];
  interfaces: InterfaceEntry[];
  system: SystemEntry;
}

/**
 * The machine's ids, read by the system-information library in a child process of its own. The
 * host needs them once, and the library is large (its code for every platform, kept for as long
 * as the process runs once loaded), so it never enters the host. The child gets the host's
 * environment without the host's own settings.
 */
function readMachineIds(): Promise<MachineIds> {
  const library = pathToFileURL(createRequire(import.meta.url).resolve('systeminformation')).href;
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('PENMOOR_') && key !== 'NODE_OPTIONS') env[key] = value;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', QUERY_PROGRAM, library],
      { env, timeout: QUERY_TIMEOUT_MS, maxBuffer: 1024 * 1024, windowsHide: true },
      (error, stdout) => {
        if (error) return reject(error);
        try {
          resolve(JSON.parse(stdout) as MachineIds);
        } catch (parseError) {
          reject(parseError);
        }
      },
    );
  });
}

let machineIds: Promise<MachineIds> | null = null;

/** One read of the machine's ids for the three queries; a failed read is tried again at the next request. */
function readOnce(): Promise<MachineIds> {
  machineIds ??= readMachineIds().catch((error: unknown) => {
    machineIds = null;
    throw error;
  });
  return machineIds;
}

/** The machine's own answers. */
export const systemInfoProvider: SystemInfoProvider = {
  diskLayout: async () => (await readOnce()).disks,
  networkInterfaces: async () => (await readOnce()).interfaces,
  system: async () => (await readOnce()).system,
};

/** What the system-information library reports for a value it could not read. */
const UNKNOWN_VALUE = '-';

/** A reported id as text; "" for a blank or unknown one. */
function text(value: unknown): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === UNKNOWN_VALUE ? '' : trimmed;
}

/** A hardware address that names a real card: not empty, not all zeros. */
function usableMac(mac: string): boolean {
  return mac !== '' && /[1-9a-f]/i.test(mac.replace(/[^0-9a-f]/gi, ''));
}

/** Computes the device id once; every failure of a query answers the fallback and is logged. */
export async function getdiskNum(provider: SystemInfoProvider, log: Pick<Log, 'error'>): Promise<string> {
  try {
    const disks = await provider.diskLayout();
    const interfaces = await provider.networkInterfaces();
    const system = await provider.system();
    const diskSerial = Array.isArray(disks) && disks.length > 0 ? text(disks[0]?.serialNum) : '';
    if (diskSerial) return diskSerial;
    const list = Array.isArray(interfaces) ? interfaces : [interfaces];
    for (const entry of list) {
      if (!entry || entry.internal || entry.virtual) continue;
      const mac = text(entry.mac);
      if (usableMac(mac)) return mac;
    }
    const systemSerial = text(system?.serial);
    if (systemSerial) return systemSerial;
    return DEVICE_ID_FALLBACK;
  } catch (error) {
    log.error(DEVICE_ID_FAILURE_LOG, error);
    return DEVICE_ID_FALLBACK;
  }
}
