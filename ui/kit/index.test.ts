// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { KIT_COMPONENTS, MsgBox, installKit, toast } from './index.ts';
import { unmountKitOverlays } from './kitOverlays.ts';
import { onOverlaysDemanded } from './overlayDemand.ts';
import { closaMsgBox } from './msgBox.ts';
import { resetToast } from './toast.ts';

// Checks what installKit puts on an app and that the overlays are mounted on demand. The toast,
// the message box, the mounter and the mounted overlay app are all module state that outlives a
// test, so each test ends by clearing them; otherwise the second overlay case would already find
// the container before anything is shown.
afterEach(() => {
  resetToast();
  closaMsgBox();
  onOverlaysDemanded(null);
  unmountKitOverlays();
});

describe('installKit', () => {
  it('registers every control under its tag and offers $toast and $MsgBox', () => {
    const app = createApp({ template: '<div />' });
    installKit(app);
    for (const tag of Object.keys(KIT_COMPONENTS)) expect(app.component(tag), tag).toBeDefined();
    expect(app.config.globalProperties.$toast).toBe(toast);
    expect(app.config.globalProperties.$MsgBox).toBe(MsgBox);
    expect(document.getElementById('penmoor-skin-variables')).not.toBeNull();
  });

  it.each([
    ['a toast', () => toast('info', '已保存')],
    ['a message box', () => void MsgBox.showMsgBox({ title: '提示', content: '确定删除吗' })],
  ])('mounts the toast strip and the message box when %s is first shown, not before', async (_name, show) => {
    installKit(createApp({ template: '<div />' }));
    expect(document.getElementById('penmoor-kit-overlays')).toBeNull();
    show();
    // The container is there without a wait because the demand mounts it inside the call; the text
    // is checked only after a tick, once any pending redraw is done.
    expect(document.querySelector('#penmoor-kit-overlays .el-toast')).not.toBeNull();
    await nextTick();
    expect(document.getElementById('penmoor-kit-overlays')!.textContent).toMatch(/已保存|确定删除吗/);
    // Shown again: still the one strip and box.
    show();
    expect(document.querySelectorAll('#penmoor-kit-overlays')).toHaveLength(1);
  });
});
