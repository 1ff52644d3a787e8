// The device id sent as `device_id` with the user's requests: the first disk's serial number,
// else the hardware address of the first real network interface, else the system's serial
// number. The system queries sit behind a provider so tests can hand in any machine.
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

// The system-information library is loaded on the first device-id request, not at start-up.
const systemInformation = () => import('systeminformation');

/** The machine's own answers. */
export const systemInfoProvider: SystemInfoProvider = {
  diskLayout: async () => (await systemInformation()).diskLayout(),
  networkInterfaces: async () => (await systemInformation()).networkInterfaces(),
  system: async () => (await systemInformation()).system(),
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
