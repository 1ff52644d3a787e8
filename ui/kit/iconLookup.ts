// Finds the entry of an icon name: the first screens' icons at once, any other from the whole
// set, which is loaded the first time such a name is drawn. Every icon waiting for the set is
// drawn as soon as it has loaded (the loaded table is reactive).
import { shallowRef } from 'vue';
import { FIRST_SCREEN_ICONS } from './firstScreenIcons.ts';
import type { IconEntry } from './iconEntry.ts';

const fullTable = shallowRef<Readonly<Record<string, IconEntry>> | null>(null);
let loading: Promise<Readonly<Record<string, IconEntry>>> | null = null;

/** Loads the whole set (once; again after a failed load). */
export function loadIconTable(): Promise<Readonly<Record<string, IconEntry>>> {
  loading ??= import('./iconTable.ts').then(
    (module) => {
      fullTable.value = module.ICON_TABLE;
      return module.ICON_TABLE;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export type IconLookup = { state: 'found'; entry: IconEntry } | { state: 'loading' } | { state: 'unknown' };

/** The entry of `name`, reading the reactive table so a caller's render follows its load. */
export function lookUpIcon(name: string): IconLookup {
  const first = Object.hasOwn(FIRST_SCREEN_ICONS, name) ? FIRST_SCREEN_ICONS[name] : undefined;
  if (first) return { state: 'found', entry: first };
  const table = fullTable.value;
  if (!table) {
    void loadIconTable().catch((error: unknown) => console.error('svg-icon: the icon set did not load', error));
    return { state: 'loading' };
  }
  const entry = Object.hasOwn(table, name) ? table[name] : undefined;
  return entry ? { state: 'found', entry } : { state: 'unknown' };
}

/** Whether the whole set has been loaded (tests). */
export function iconTableLoaded(): boolean {
  return fullTable.value !== null;
}
