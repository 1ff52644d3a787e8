// The naming popup's own state and its handling of the panels' requests: which generator each
// request goes to, the batch kept per side item as rows of four, the side remembered per tab, and
// the reset when the popup hides. Nothing here is stored or sent anywhere.
import { reactive } from 'vue';
import type { NameGenerators } from './generators.ts';
import { NAME_BATCH_SIZE, RANDOM_CHOICE, RandomTab } from './kinds.ts';
import type { GenerateParams, GenerateRequest } from './panelKit.ts';

export const REAL_PLACE_MISSING = '包含此字的真实地名在中国省/直辖市，市，县中不存在，请重新选择';
/**
 * A batch of 28 fills seven rows; any other count leaves a shorter last row.
 */
export const ROW_SIZE = 4;

export interface NamingState {
  currentMenu: string;
  /**
   * Undefined while the current tab has no remembered side.
   */
  currentSider: string | undefined;
  /**
   * Keyed by tab name, with the side item last used there as the value.
   */
  menuList: Record<string, string>;
  /**
   * Keyed by side item and not by tab, so a batch is still there after switching tabs and back.
   */
  nameList: Record<string, string[][]>;
}

export interface NamingPorts {
  generators: NameGenerators;
  toast(type: 'success' | 'warning' | 'error', message: string): void;
  /** Puts plain text on the system clipboard. */
  writeClipboard(text: string): Promise<void>;
}

export const COPY_FAILED = '复制失败，请重试';

/**
 * Form values arrive as strings: `'2'` becomes 2, while a missing value becomes NaN, which the
 * generators refuse wherever they need a size or a table name.
 */
const int = (v: unknown): number => Number.parseInt(String(v ?? ''), 10);
/**
 * Both an absent choice and 随机 become the empty string, which the generators take as no filter or
 * no fixed unit.
 */
const orEmpty = (v: unknown): string => (v === undefined || v === RANDOM_CHOICE ? '' : String(v));
/**
 * Deletes the keys in place, so the reactive object stays the same one for whoever holds it.
 */
const clear = (o: Record<string, unknown>) => {
  for (const k of Object.keys(o)) delete o[k];
};

export function createNamingPopup(ports: NamingPorts) {
  const state = reactive<NamingState>({ currentMenu: 'name', currentSider: 'chineseman', menuList: {}, nameList: {} });
  const g = () => ports.generators;

  // The one place where a batch is stored. The side is remembered under `currentMenu`, not under
  // the request's tab, so the menu must already show the tab the request came from. A new batch
  // replaces the side's earlier one.
  function resetNames(names: string[], side: string): void {
    state.currentSider = side;
    state.menuList[state.currentMenu] = side;
    const rows: string[][] = [];
    for (let i = 0; i < names.length; i += ROW_SIZE) rows.push(names.slice(i, i + ROW_SIZE));
    state.nameList[side] = rows;
  }

  // Type 0 is Chinese and 3 respectful names; 1 and 2 pass straight through as the nation, with
  // the language as the column. Any other type leaves the state untouched.
  function handleGenerateName(params: GenerateParams): void {
    const v = (params.value ?? {}) as Record<string, string>;
    const first = v.firstName ?? '';
    let names: string[];
    if (params.type === 0) names = g().generateChineseNames(first, int(v.gender), int(v.nameSize));
    else if (params.type === 1 || params.type === 2) names = g().generateForeignNames(first, int(v.gender), int(v.language), params.type);
    else if (params.type === 3) names = g().generateRespectNames(first, int(v.gender), int(v.nameSize));
    else return;
    resetNames(names, params.checkSider);
  }

  function handleGeneratePlace(params: GenerateParams): void {
    const v = (params.value ?? {}) as Record<string, string>;
    // Here `type` is the area number; type 4 with `real` 1 therefore leads to the planets.
    const names = g().generatePlaceNames(orEmpty(v.select), int(v.real), params.type, int(v.classify));
    // Compared with false exactly, since this result is an expected outcome. It empties the
    // batches of all tabs but leaves the current and remembered sides alone.
    if (names === false) {
      clear(state.nameList);
      ports.toast('warning', REAL_PLACE_MISSING);
      return;
    }
    resetNames(names, params.checkSider);
  }

  // `type` is the area and `classify` the kind of force, 0 when absent.
  const handleGeneratePower = (params: GenerateParams) =>
    resetNames(g().generatePowerNames(orEmpty(params.value), params.type, params.classify ?? 0), params.checkSider);
  // The value is the number of prefixes. An absent one is sent as 0, so the generator's own
  // default of 1 does not apply.
  const handleGenerateKungfu = (params: GenerateParams) =>
    resetNames(g().generateKungfuNames(params.value === undefined ? 0 : int(params.value), params.type), params.checkSider);
  const handleGenerateMaterial = (params: GenerateParams) => resetNames(g().generateMaterialNames(params.type), params.checkSider);
  function handleGenerateEquipage(params: GenerateParams): void {
    // Goods (13) carry the material kind in their value: 2 leads to `danyao`. The side item is
    // kept, so the batch still appears under the equipment panel's side.
    if (params.type === 13) {
      handleGenerateMaterial({ type: int(params.value), checkSider: params.checkSider });
      return;
    }
    resetNames(g().generateEquipageNames(params.value === undefined ? '' : String(params.value), params.type), params.checkSider);
  }

  const HANDLERS: Record<number, (p: GenerateParams) => void> = {
    [RandomTab.byName.name]: handleGenerateName,
    [RandomTab.byName.place]: handleGeneratePlace,
    [RandomTab.byName.power]: handleGeneratePower,
    [RandomTab.byName.kungfu]: handleGenerateKungfu,
    [RandomTab.byName.equipage]: handleGenerateEquipage,
    [RandomTab.byName.animals]: handleGenerateMaterial,
  };

  return {
    state,
    batchSize: NAME_BATCH_SIZE,
    HandleGenerate(request: GenerateRequest): void {
      // A tab number without a handler is ignored. An error thrown by a generator passes through
      // to the caller, before any new batch is stored.
      HANDLERS[request.tab]?.(request.params);
    },
    handleChangeSider(side: string): void {
      state.currentSider = side;
      state.menuList[state.currentMenu] = side;
    },
    HandleChangeTab(): void {
      // Read after the menu has changed; a tab without an entry clears the current side.
      state.currentSider = state.menuList[state.currentMenu];
    },
    /** Copies one name; the toast says it is on the clipboard only once the write has succeeded. */
    async copyName(name: string): Promise<boolean> {
      try {
        await ports.writeClipboard(name);
      } catch (err) {
        console.error('copy name', err);
        ports.toast('error', COPY_FAILED);
        return false;
      }
      ports.toast('success', `“${name}” 复制成功！`);
      return true;
    },
    /** The popup hid: back to the person tab with nothing kept. */
    reset(): void {
      state.currentSider = 'chineseman';
      state.currentMenu = 'name';
      clear(state.nameList);
      clear(state.menuList);
    },
  };
}
