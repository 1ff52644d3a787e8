// The registry of the central store's modules, in order. Namespaced modules are addressed
// by key ("notifyModule/getNowForNotify"); the others share one name space, so their
// getter, mutation and action names must be unique among them.
import { createStore, type Module, type Store } from 'vuex';
import { censor } from '../../../editor/censor/censorModule.ts';
import { coreEditorModule } from '../../../editor/store/pageCoreEditorModule.ts';
import { spellingModule } from '../../../rooms/spellingModule.ts';
import { bookModule } from './bookModule.ts';
import { bookSettingModule } from '../../../aids/pageBookSettingModule.ts';
import { eassysModule } from '../../../aids/pageEassysModule.ts';
import { relation } from '../../../aids/pageRelationModule.ts';
import { rechargeModule, relationStore, websiteModule } from './featurePlaceholders.ts';
import { imStore, outlineStore, rootScreenModule } from './minorModules.ts';
import { networkModule } from './networkModule.ts';
import { notifyModule } from './notifyModule.ts';
import { platformAppDataModule } from './platformAppDataModule.ts';
import { popupModule } from './popupModule.ts';
import { shelfModule } from './shelfModule.ts';
import { teachingModule } from './teachingModule.ts';

// Each module has its own state type; the registry holds them side by side, so the state is left open here.
// biome-ignore lint/suspicious/noExplicitAny: a module's own state type is not known to the registry
type AnyModule = Module<any, unknown>;

export const storeModules: Record<string, AnyModule> = {
  censor,
  relation,
  shelf: shelfModule,
  network: networkModule,
  book: bookModule,
  eassysModule,
  spellingModule,
  imStore,
  outlineStore,
  rechargeModule,
  bookSettingModule,
  teachingModule,
  websiteModule,
  relationStore,
  notifyModule,
  coreEditorModule,
  platformAppDataModule,
  popupModule,
  rootScreen: rootScreenModule,
};

/** A new central store; strict mode off, so state may also change outside mutations. */
export function createShellStore(): Store<unknown> {
  return createStore({ modules: storeModules, strict: false });
}

let pageStore: Store<unknown> | null = null;

/** The page's one store, created on first use. */
export function shellStore(): Store<unknown> {
  pageStore ??= createShellStore();
  return pageStore;
}
