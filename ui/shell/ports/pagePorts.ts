// Everything the page's models reach, backed by the host connection.
import type { Ports } from '../../../bridge/ports.ts';
import { DatastoreManager } from './datastoreManager.ts';
import { FileUtil } from './fileUtil.ts';
import type { HostCaller } from './hostCaller.ts';
import { HttpClient } from './httpClient.ts';
import { UiLogger } from './uiLogger.ts';

/**
 * Builds the page's four ports over the one host connection passed in, so HTTP calls, stores,
 * files and log lines share it; each call makes a new set.
 */
export function pagePorts(bridge: HostCaller): Ports {
  return {
    http: new HttpClient(bridge),
    stores: new DatastoreManager(bridge),
    files: new FileUtil(bridge),
    log: new UiLogger(bridge),
  };
}
