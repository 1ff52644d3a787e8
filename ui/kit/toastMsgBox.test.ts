// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import KitOverlays from './KitOverlays.vue';
import ElPopup from './ElPopup.vue';
import { resetToast, toast, toastState } from './toast.ts';
import { closaMsgBox, msgBoxState, showMsgBox } from './msgBox.ts';

// The toast state lives in its module and outlasts a test. resetToast() also cancels both of its
// timers, so a toast left running by one test cannot fade or clear the toast of the next. The fake
// timers go in first, so each timer a test starts is a fake one.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  resetToast();
});
// Closes a box that a test left open, so its promise is settled and the next test starts with a
// hidden box.
afterEach(() => {
  closaMsgBox();
  vi.useRealTimers();
});

describe('toast', () => {
  // The first toast alone would fade at 1500 ms and vanish at 2000. The second comes at 1000 and
  // moves this to 2500 and 3000. The checks fall at 2450 (not fading), 2550 (fading) and 3050
  // (reset), so a surviving timer of the first toast would fail the first check.
  it('a second toast replaces the first at once and fades 1500 ms after the second call', async () => {
    const wrapper = mount(KitOverlays);
    toast('info', '第一条');
    await vi.advanceTimersByTimeAsync(1000);
    toast('warning', '第二条');
    await nextTick();
    expect(wrapper.find('.el-toast').text()).toBe('第二条');
    expect(wrapper.find('.el-toast').classes()).toContain('el-toast-warning');
    await vi.advanceTimersByTimeAsync(1450);
    expect(toastState.hiddenSnackBar).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(toastState.hiddenSnackBar).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(toastState).toMatchObject({ showSnackBar: false, hiddenSnackBar: false, type: 'info', message: '' });
    wrapper.unmount();
  });

  it('a toast raised while the strip fades comes back for its full time', async () => {
    toast('error', '失败');
    // 1700 ms lies within the fade, which runs from 1500 to 2000.
    await vi.advanceTimersByTimeAsync(1700);
    expect(toastState.hiddenSnackBar).toBe(true);
    toast('success', '成功');
    expect(toastState).toMatchObject({ showSnackBar: true, hiddenSnackBar: false, type: 'success', message: '成功' });
    // Now at 3100 ms: past the first toast's end at 2000, yet before the second one's fade at
    // 3200. The strip is still fully shown only if the second call cancelled the first one's
    // timers.
    await vi.advanceTimersByTimeAsync(1400);
    expect(toastState.showSnackBar).toBe(true);
    expect(toastState.hiddenSnackBar).toBe(false);
  });

  // Checks both sides: no img element was created, and the tag can be read literally as the
  // toast's text.
  it('shows markup as text, never as HTML', async () => {
    const wrapper = mount(KitOverlays);
    toast('info', '<img src=x onerror=alert(1)>');
    await nextTick();
    expect(wrapper.find('.el-toast img').exists()).toBe(false);
    expect(wrapper.find('.el-toast').text()).toBe('<img src=x onerror=alert(1)>');
    wrapper.unmount();
  });
});

describe('message box', () => {
  // Each row gives the button to click, the result the promise must resolve with, and the only
  // callback that may run.
  it.each([
    ['.el-msgbox-ok', 'ok', 'onOk'],
    ['.el-msgbox-cancel', 'cancel', 'onCancel'],
  ])('the button %s hides the box, calls its callback and resolves %s', async (selector, result, callback) => {
    const wrapper = mount(KitOverlays);
    const calls: string[] = [];
    const answer = showMsgBox({ title: '提示', content: '确定吗', onOk: () => calls.push('onOk'), onCancel: () => calls.push('onCancel') });
    await nextTick();
    // No labels were passed, so the box uses its default texts for both buttons.
    expect(wrapper.find('.el-msgbox-ok').text()).toBe('确认');
    expect(wrapper.find('.el-msgbox-cancel').text()).toBe('取消');
    await wrapper.find(selector).trigger('click');
    expect(await answer).toBe(result);
    expect(calls).toEqual([callback]);
    expect(msgBoxState.localVisible).toBe(false);
    wrapper.unmount();
  });

  it('a replaced box never calls its callbacks and resolves "replaced"', async () => {
    const calls: string[] = [];
    const first = showMsgBox({ content: 'a', onOk: () => calls.push('first ok'), onCancel: () => calls.push('first cancel') });
    const second = showMsgBox({ content: 'b', okText: '打开', onOk: () => calls.push('second ok') });
    // The first promise settles as soon as the second box takes its place, before any overlay is
    // mounted, so its caller is not left waiting.
    expect(await first).toBe('replaced');
    // The second box names only its confirm label; the cancel label falls back to the default.
    expect(msgBoxState).toMatchObject({ content: 'b', okText: '打开', cancelText: '取消' });
    // Mounted after both calls: the box lives in shared state, so an overlay that appears later
    // still draws it.
    const wrapper = mount(KitOverlays);
    await wrapper.find('.el-msgbox-ok').trigger('click');
    expect(await second).toBe('ok');
    expect(calls).toEqual(['second ok']);
    wrapper.unmount();
  });

  it('the closable form shows the confirm button alone', async () => {
    const wrapper = mount(KitOverlays);
    // `void` marks the promise as deliberately not awaited; it settles when the box is closed
    // after the test.
    void showMsgBox({ content: '已保存', closable: true });
    await nextTick();
    expect(wrapper.find('.el-msgbox-cancel').exists()).toBe(false);
    expect(wrapper.find('.el-msgbox-ok').exists()).toBe(true);
    wrapper.unmount();
  });

  it('closaMsgBox hides without callbacks, and does nothing to a hidden box', async () => {
    const calls: string[] = [];
    closaMsgBox();
    expect(msgBoxState.localVisible).toBe(false);
    const answer = showMsgBox({ onOk: () => calls.push('ok'), onCancel: () => calls.push('cancel') });
    closaMsgBox();
    // "closed" differs from "replaced", so a caller can tell a box that was taken away from one
    // that gave way to another.
    expect(await answer).toBe('closed');
    expect(calls).toEqual([]);
  });
});

describe('popup frame', () => {
  it('raises on-cancel and on-ok but never closes itself', async () => {
    const wrapper = mount(ElPopup, { props: { value: true, title: '书籍信息' }, slots: { default: '<p>内容</p>' } });
    await wrapper.find('.el-popup-cancel').trigger('click');
    await wrapper.find('.popup-close').trigger('click');
    await wrapper.find('.el-popup-ok').trigger('click');
    // Two events from two controls: the cancel button and the close control both raise on-cancel.
    // The frame stays visible until its parent changes `value`.
    expect(wrapper.emitted('on-cancel')).toHaveLength(2);
    expect(wrapper.emitted('on-ok')).toHaveLength(1);
    expect(wrapper.find('.el-popup-mask').isVisible()).toBe(true);
    expect(wrapper.find('.popup-title').text()).toBe('书籍信息');
  });

  it('without a title shows no title line, and with footerHide no button row', async () => {
    const wrapper = mount(ElPopup, { props: { value: true, footerHide: true } });
    expect(wrapper.find('.popup-header').exists()).toBe(false);
    expect(wrapper.find('.el-popup-footer').exists()).toBe(false);
    // Changes two props at once: the button row returns although the popup is now hidden.
    // `exists()` looks at the DOM and not at visibility, so a hidden popup keeps its content
    // there.
    await wrapper.setProps({ footerHide: false, value: false });
    await nextTick();
    expect(wrapper.find('.el-popup-footer').exists()).toBe(true);
    expect(wrapper.vm.localVisible).toBe(false);
  });
});
