// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import ElRadioGroup from './ElRadioGroup.vue';
import ElRadio from './ElRadio.vue';
import ElCheckBoxGroup from './ElCheckBoxGroup.vue';
import ElCheckBox from './ElCheckBox.vue';
import ElHeader from './ElHeader.vue';
import ElTab from './ElTab.vue';
import { LONE_VALUE_ERROR } from './choiceGroup.ts';

const components = { ElRadioGroup, ElRadio, ElCheckBoxGroup, ElCheckBox, ElHeader, ElTab };

/**
 * Builds a page that owns the radio group's value: input events are written back to value, and
 * each on-change lands in changes. The labels include the text "1", to set against the number 1,
 * and one disabled radio in last place.
 */
function radioHost(initial: unknown) {
  return defineComponent({
    components,
    setup() {
      const value = ref(initial);
      const changes = ref<unknown[]>([]);
      return { value, changes };
    },
    template: `
      <el-radio-group :value="value" @input="value = $event" @on-change="changes.push($event)">
        <el-radio label="word">字数</el-radio>
        <el-radio label="time">时间</el-radio>
        <el-radio label="1">文本一</el-radio>
        <el-radio label="off" disabled>关</el-radio>
      </el-radio-group>`,
  });
}

/**
 * Gives the texts of the marked elements in document order, so an exact match against one text
 * also proves that no other member is marked.
 */
const checked = (wrapper: ReturnType<typeof mount>, cls: string): string[] => wrapper.findAll(`.${cls}-checked`).map((el) => el.text());

describe('radio group', () => {
  it('marks no radio when the value matches no label, also not a number against a text', async () => {
    // The number 1 meets a radio labelled with the text "1". The group compares label and value
    // with ===, so nothing is marked.
    const wrapper = mount(radioHost(1));
    await nextTick();
    expect(checked(wrapper, 'el-radio')).toEqual([]);
  });

  it('choosing a radio raises on-change once; a click on the chosen radio raises nothing', async () => {
    // The empty text matches none of the four labels, so the first click below is a real change.
    const wrapper = mount(radioHost(''));
    await nextTick();
    const [word, time] = wrapper.findAll('.el-radio');
    await time.trigger('click');
    expect(wrapper.vm.changes).toEqual(['time']);
    expect(checked(wrapper, 'el-radio')).toEqual(['时间']);
    // This radio is already chosen, so changes must still hold the single entry from the first
    // click.
    await time.trigger('click');
    expect(wrapper.vm.changes).toEqual(['time']);
    await word.trigger('click');
    expect(checked(wrapper, 'el-radio')).toEqual(['字数']);
  });

  it('a disabled radio ignores clicks but follows its group', async () => {
    const wrapper = mount(radioHost('word'));
    await nextTick();
    await wrapper.findAll('.el-radio')[3].trigger('click');
    expect(wrapper.vm.changes).toEqual([]);
    // The owner may still choose the disabled radio; only clicks are refused. The group re-marks
    // one tick after it sees the new value, hence flushPromises instead of a single nextTick.
    wrapper.vm.value = 'off';
    await flushPromises();
    expect(checked(wrapper, 'el-radio')).toEqual(['关']);
  });
});

describe('check box group', () => {
  const host = defineComponent({
    components,
    setup() {
      const list = ref<unknown[]>([]);
      const labels = ref(['indentation', 'audio']);
      const changes = ref<unknown[][]>([]);
      return { list, labels, changes };
    },
    template: `
      <el-check-box-group :value="list" @input="list = $event" @on-checkbox-change="changes.push($event)">
        <el-check-box v-for="label in labels" :key="label" :label="label" />
      </el-check-box-group>`,
  });

  it('keeps the tick order and hands back a new list each time', async () => {
    const wrapper = mount(host);
    await nextTick();
    const boxes = () => wrapper.findAll('.el-checkbox');
    // Keeps hold of the first list. It stays empty only if ticking replaces the list; a push into
    // the old one would show up here.
    const before = wrapper.vm.list;
    await boxes()[0].trigger('click');
    await boxes()[1].trigger('click');
    expect(wrapper.vm.list).toEqual(['indentation', 'audio']);
    expect(before).toEqual([]);
    // Unticking takes out this label alone: indentation and audio become just audio.
    await boxes()[0].trigger('click');
    expect(wrapper.vm.list).toEqual(['audio']);
    expect(wrapper.vm.changes).toEqual([['indentation'], ['indentation', 'audio'], ['audio']]);
    // A Set compares arrays by identity, so a size of 3 means that each event carried a list of
    // its own, not one list changed in place.
    expect(new Set(wrapper.vm.changes).size).toBe(3);
    expect(checked(wrapper, 'el-checkbox')).toEqual(['audio']);
  });

  it('a box created after its group is ticked at once when its label is in the list', async () => {
    const wrapper = mount(host);
    // The list names a label that has no box yet. The list stays untouched after this, so the
    // later mark can only come from the new box registering with its group.
    wrapper.vm.list = ['chapter-9'];
    await nextTick();
    wrapper.vm.labels.push('chapter-9');
    await nextTick();
    expect(checked(wrapper, 'el-checkbox')).toEqual(['chapter-9']);
  });
});

describe('lone controls', () => {
  it('a lone box toggles between its true and false values', async () => {
    // No owner feeds the events back, so the value prop stays "no" throughout. The second click
    // still gives "no", which shows that the box toggles from its own mark and not from the prop.
    const wrapper = mount(ElCheckBox, { props: { value: 'no', trueValue: 'yes', falseValue: 'no' }, slots: { default: '自动登录' } });
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    expect(wrapper.emitted('on-change')).toEqual([['yes'], ['no']]);
    expect(wrapper.emitted('input')).toEqual([['yes'], ['no']]);
  });

  it.each([ElCheckBox, ElRadio, ElTab])('refuses a foreign value and keeps its mark (%#)', async (control) => {
    // The refusal is thrown inside a watcher, so Vue hands it to the app's error handler, which
    // collects the message here.
    const errors: string[] = [];
    const wrapper = mount(control, {
      props: { value: true },
      global: { config: { errorHandler: (error) => errors.push((error as Error).message) } },
    });
    // Checked without awaiting a tick: a lone control marks itself during setup. No trueValue is
    // passed, and true still counts as the marked value.
    expect(wrapper.vm.currentValue).toBe(true);
    // The text "maybe" is neither of the two values, so the throw comes before the mark is
    // assigned and the earlier true survives.
    await wrapper.setProps({ value: 'maybe' });
    expect(errors).toEqual([LONE_VALUE_ERROR]);
    expect(wrapper.vm.currentValue).toBe(true);
  });
});

describe('tab header', () => {
  const host = defineComponent({
    components,
    setup() {
      const tab = ref('profile');
      const tabs = ref(['profile']);
      const changes = ref<unknown[]>([]);
      return { tab, tabs, changes };
    },
    template: `
      <el-header :value="tab" @input="tab = $event" @on-tab-change="changes.push($event)">
        <el-tab v-for="t in tabs" :key="t" :label="t" />
      </el-header>`,
  });

  it('a click on the chosen tab raises on-tab-change again and keeps it chosen', async () => {
    const wrapper = mount(host);
    await nextTick();
    // The tab profile is chosen from the start, so both clicks are repeats. Unlike the radio
    // group, the header reports each of them.
    await wrapper.find('.title-text').trigger('click');
    await wrapper.find('.title-text').trigger('click');
    expect(wrapper.vm.changes).toEqual(['profile', 'profile']);
    expect(checked(wrapper, 'el-tab')).toEqual(['profile']);
  });

  it('a tab added later is marked at once', async () => {
    const wrapper = mount(host);
    // Chooses a label without a tab and lets the re-marking over the old tabs run out first, so
    // the mark checked below must come from the added tab's registration.
    wrapper.vm.tab = 'assets';
    await flushPromises();
    wrapper.vm.tabs.push('assets');
    await nextTick();
    expect(checked(wrapper, 'el-tab')).toEqual(['assets']);
  });

  it('a header without tabs is a plain strip around the page content', () => {
    const wrapper = mount(ElHeader, { slots: { default: '<span class="own">统计</span>' } });
    expect(wrapper.classes()).toContain('custom-header');
    expect(wrapper.find('.own').text()).toBe('统计');
  });
});
