// Modules of features built later, registered now so the registry is complete; each
// feature replaces its entry with its own module.
import type { Module } from 'vuex';

function pending(namespaced: boolean): Module<Record<string, never>, unknown> {
  return { namespaced, state: () => ({}) };
}

export const relation = pending(true);
export const rechargeModule = pending(false);
export const bookSettingModule = pending(true);
export const websiteModule = pending(false);
export const relationStore = pending(true);
