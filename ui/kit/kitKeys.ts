// Injection keys through which the shell hands the kit its connections.
import type { InjectionKey } from 'vue';
import type { SkinApplier } from './skins/skinApplier.ts';
import type { AppLockPort } from './hostPorts.ts';

export const SKIN_APPLIER_KEY: InjectionKey<SkinApplier> = Symbol('skinApplier');
export const APP_LOCK_KEY: InjectionKey<AppLockPort> = Symbol('appLock');
