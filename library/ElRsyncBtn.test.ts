// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ElRsyncBtn from './ElRsyncBtn.vue';

/**
 * Leaves the prop out altogether when no value is given, so the idle tests exercise the
 * component's own default.
 */
function button(loading?: boolean) {
  return mount(ElRsyncBtn, { props: loading === undefined ? {} : { loading }, slots: { default: '同步成功' } });
}

describe('ElRsyncBtn', () => {
  it('shows the sync icon and the label its host puts in', () => {
    const wrapper = button();
    expect(wrapper.find('[data-icon="rsync-btn"]').exists()).toBe(true);
    expect(wrapper.find('.el-rsync-btn-label').text()).toBe('同步成功');
    expect(wrapper.classes()).toContain('no-drag');
  });

  it('emits "click" with the event when idle', async () => {
    const wrapper = button();
    await wrapper.trigger('click');
    // The fallback turns a missing event into a failed length check rather than an error on
    // undefined.
    const clicks = wrapper.emitted('click') ?? [];
    expect(clicks).toHaveLength(1);
    expect(clicks[0][0]).toBeInstanceOf(MouseEvent);
  });

  it('while loading turns the icon, covers the button and emits nothing on a click', async () => {
    const wrapper = button(true);
    expect(wrapper.classes()).toContain('el-rsync-btn-loading');
    expect(wrapper.find('.el-rsync-btn-cover').exists()).toBe(true);
    await wrapper.trigger('click');
    // Aimed at the label inside, this click bubbles up to the button, so the inner route is
    // covered too.
    await wrapper.find('.el-rsync-btn-label').trigger('click');
    expect(wrapper.emitted('click')).toBeUndefined();
    await wrapper.setProps({ loading: false });
    expect(wrapper.find('.el-rsync-btn-cover').exists()).toBe(false);
    await wrapper.trigger('click');
    // The wrapper keeps its emitted events for its whole life, so one entry means both clicks made
    // while loading left nothing behind.
    expect(wrapper.emitted('click')).toHaveLength(1);
  });
});
