// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { cleanerLoaded, safeHtml } from './safeHtml.ts';

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('v-safe-html', () => {
  it('loads the cleaner only for the first markup, shows nothing uncleaned meanwhile, and only the latest markup', async () => {
    expect(cleanerLoaded()).toBe(false);
    const markup = ref<string | null>('<p>旧</p><img src="a.png" onerror="alert(1)">');
    const wrapper = mount(
      defineComponent({
        setup: () => () => withDirectives(h('div', { class: 'box' }), [[safeHtml, markup.value]]),
      }),
    );
    const box = () => wrapper.find('.box').element as HTMLElement;
    // Not yet cleaned: nothing at all rather than the raw markup.
    expect(box().innerHTML).toBe('');
    // Replaced while the cleaner loads: the first value never shows.
    markup.value = '<p>新</p><script>alert(2)</script>';
    await nextTick();
    await until(() => box().innerHTML !== '');
    expect(cleanerLoaded()).toBe(true);
    expect(box().innerHTML).toBe('<p>新</p>');
    // Once loaded, an update is cleaned and shown at once.
    markup.value = '<a href="javascript:alert(3)">链接</a>';
    await nextTick();
    expect(box().innerHTML).toBe('<a>链接</a>');
    markup.value = null;
    await nextTick();
    expect(box().innerHTML).toBe('');
    wrapper.unmount();
  });
});
