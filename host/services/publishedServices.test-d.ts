// Type-level checks of the host's adapters, run by the type check that opens `npm test`: each
// line under a @ts-expect-error must stay an error, and the unmarked lines must compile.
import { PublishedServiceTable, type ServiceAdapter } from './publishedServices.ts';

export function adaptersAreChecked(table: PublishedServiceTable): void {
  // Arguments arrive unchecked; answers may be the value or its promise.
  table.register('Setting', {
    get: (key) => String(key),
    set: async () => true,
    del: () => false,
  });
  // @ts-expect-error an adapter that misses an operation
  table.register('Setting', { get: () => null, set: () => true });
  // @ts-expect-error an adapter with an operation the interface does not have
  table.register('Setting', { get: () => null, set: () => true, del: () => true, drop: () => true });
  // @ts-expect-error an answer of the wrong type
  table.register('AutoLaunch', { enableAutoLaunch: () => 'yes', disableAutoLaunch: () => true, isAutoLaunch: () => true });
  // @ts-expect-error a service that is not published
  table.register('Shell', {});
}

export const cipherAdapter: ServiceAdapter<'Cipher'> = {
  aesEncrypt: (text) => String(text),
  aesDecrypt: async (text) => String(text),
  aesEncryptSafe: (text) => String(text),
  aesDecryptSafe: (text) => String(text),
};

export function everyServiceIsServed(setting: ServiceAdapter<'Setting'>): void {
  // @ts-expect-error the whole table needs an adapter for every published service
  PublishedServiceTable.from({ Setting: setting });
}
