// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { KIT_COMPONENTS, MsgBox, installKit, toast } from './index.ts';
import { unmountKitOverlays } from './kitOverlays.ts';

afterEach(() => unmountKitOverlays());

describe('installKit', () => {
  it('registers every control under its tag and offers $toast and $MsgBox', () => {
    const app = createApp({ template: '<div />' });
    installKit(app);
    for (const tag of Object.keys(KIT_COMPONENTS)) expect(app.component(tag), tag).toBeDefined();
    expect(app.config.globalProperties.$toast).toBe(toast);
    expect(app.config.globalProperties.$MsgBox).toBe(MsgBox);
    expect(document.querySelector('#penmoor-kit-overlays .el-toast')).not.toBeNull();
    expect(document.getElementById('penmoor-skin-variables')).not.toBeNull();
  });
});
