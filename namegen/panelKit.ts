// What the option panels share: side items, the generate request they raise, and the search for
// a generate button's descriptor from the clicked element.
import { type Ref, reactive, ref } from 'vue';
import { randomId } from '../ui/shell/utils.ts';

export interface SiderItem {
  key: string;
  label: string;
  name: string;
}

export interface GenerateParams {
  type: number;
  checkSider: string;
  value?: unknown;
  classify?: number;
}

export interface GenerateRequest {
  tab: number;
  params: GenerateParams;
}

/** One generate button: its text and what it asks for, carried as its data attributes. */
export interface GenerateButton extends ButtonDataSet {
  text: string;
}

/** The attributes of one generate button, as text. */
export interface ButtonDataSet {
  area?: string;
  classify?: string;
  real?: string;
}

export function siderItems(entries: [label: string, name: string][]): SiderItem[] {
  return entries.map(([label, name]) => ({ key: randomId(), label, name }));
}

/**
 * What every option panel keeps: its side items, the chosen one (the first at the start), its
 * option fields, and the reset that a side click makes: every field back to its default, then the
 * owner told which side item is shown.
 */
export function panelState<T extends object>(
  entries: [label: string, name: string][],
  defaults: T,
  changed: (label: string) => void,
): { items: SiderItem[]; checked: Ref<string>; fields: T; reset: () => void } {
  const items = siderItems(entries);
  const checked = ref(items[0]?.label ?? '');
  const fields = reactive({ ...defaults }) as T;
  const reset = () => {
    Object.assign(fields, defaults);
    changed(checked.value);
  };
  return { items, checked, fields, reset };
}

/**
 * The descriptor of the generate button that received a click: the clicked element, its parent or
 * its grandparent, whichever first carries `data-type`; an empty descriptor when none does.
 */
export function findDataSet(target: EventTarget | null, fields: readonly (keyof ButtonDataSet)[] = ['area', 'classify']): ButtonDataSet {
  let el = target instanceof Element ? target : null;
  for (let i = 0; i < 3 && el; i++, el = el.parentElement) {
    if (!el.hasAttribute('data-type')) continue;
    const out: ButtonDataSet = {};
    for (const f of fields) {
      const v = el.getAttribute(`data-${f}`);
      if (v !== null) out[f] = v;
    }
    return out;
  }
  return {};
}

/** A decimal whole number from a descriptor's text. */
export const whole = (text: string | undefined): number => Number.parseInt(text ?? '', 10);
