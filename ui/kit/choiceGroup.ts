// How a group control and its members find each other: a member registers with its nearest
// enclosing group when it is created (so members that arrive later are marked too) and
// leaves when it is removed. The group marks its members from its value.
import { nextTick, onBeforeUnmount, provide, inject, ref, watch, type InjectionKey, type Ref } from 'vue';

export interface ChoiceMember {
  label(): unknown;
  setCurrent(current: boolean): void;
  setGroup(inGroup: boolean): void;
  setModel?(model: readonly unknown[]): void;
}

export interface ChoiceGroup {
  register(member: ChoiceMember): void;
  unregister(member: ChoiceMember): void;
  /** A member was chosen (radio, tab) or ticked/unticked (check box). */
  choose(label: unknown, checked: boolean): void;
}

export const RADIO_GROUP_KEY: InjectionKey<ChoiceGroup> = Symbol('radioGroup');
export const CHECKBOX_GROUP_KEY: InjectionKey<ChoiceGroup> = Symbol('checkBoxGroup');
export const TAB_HEADER_KEY: InjectionKey<ChoiceGroup> = Symbol('tabHeader');

/** The refusal of a lone control given a value that is neither of its two. */
export const LONE_VALUE_ERROR = 'Value should be trueValue or falseValue.';

/** The group side: keeps the members in creation order and re-marks on each registration. */
export function provideChoiceGroup(
  key: InjectionKey<ChoiceGroup>,
  mark: (members: readonly ChoiceMember[]) => void,
  choose: (label: unknown, checked: boolean) => void,
): { members: ChoiceMember[]; remark: () => void } {
  const members: ChoiceMember[] = [];
  const remark = (): void => mark(members);
  provide(key, {
    register(member) {
      members.push(member);
      member.setGroup(true);
      remark();
    },
    unregister(member) {
      const at = members.indexOf(member);
      if (at >= 0) members.splice(at, 1);
    },
    choose,
  });
  return { members, remark };
}

/** The member side: the group it belongs to, or null when it stands alone. */
export function joinChoiceGroup(key: InjectionKey<ChoiceGroup>, member: ChoiceMember): ChoiceGroup | null {
  const group = inject(key, null);
  if (!group) return null;
  group.register(member);
  onBeforeUnmount(() => group.unregister(member));
  return group;
}

/** The mark of a lone control for an owner's value; throws the refusal for a foreign value. */
export function loneMark(value: unknown, trueValue: unknown, falseValue: unknown): boolean {
  if (value === trueValue) return true;
  if (value === falseValue) return false;
  throw new Error(LONE_VALUE_ERROR);
}

/**
 * The group side of a one-choice control (radio group, tab header): marks the member whose
 * label equals its value exactly. A choice becomes the value and is handed to `report`; an
 * owner's new value re-marks the members once they have rendered.
 */
export function useSingleChoiceGroup(
  key: InjectionKey<ChoiceGroup>,
  value: () => unknown,
  report: (label: unknown) => void,
): { currentValue: Ref<unknown>; updateValue: () => void } {
  const currentValue = ref<unknown>(value());
  const { remark } = provideChoiceGroup(
    key,
    (members) => {
      for (const member of members) member.setCurrent(member.label() === currentValue.value);
    },
    (label) => {
      currentValue.value = label;
      remark();
      report(label);
    },
  );
  watch(value, async (next) => {
    if (next === currentValue.value) return;
    currentValue.value = next;
    await nextTick();
    remark();
  });
  return { currentValue, updateValue: remark };
}

/** The props a member control reads to mark itself. */
export interface ChoiceMemberProps {
  label?: unknown;
  value?: unknown;
  trueValue?: unknown;
  falseValue?: unknown;
}

/**
 * The member side of a control (radio, check box, tab): its mark, whether it sits in a group,
 * and that group. In a group the group marks it; alone it follows its owner's value, and a
 * value that is neither trueValue nor falseValue throws the refusal.
 */
export function useChoiceMember(
  key: InjectionKey<ChoiceGroup>,
  props: ChoiceMemberProps,
  setModel?: (model: readonly unknown[]) => void,
): { currentValue: Ref<boolean>; group: Ref<boolean>; parent: ChoiceGroup | null } {
  const currentValue = ref(false);
  const group = ref(false);
  const parent = joinChoiceGroup(key, {
    label: () => props.label,
    setCurrent: (current) => (currentValue.value = current),
    setGroup: (inGroup) => (group.value = inGroup),
    setModel,
  });
  if (!parent) {
    watch(
      () => props.value,
      (value) => {
        currentValue.value = loneMark(value, props.trueValue, props.falseValue);
      },
      { immediate: true },
    );
  }
  return { currentValue, group, parent };
}
