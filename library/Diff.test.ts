// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { $bus } from '../ui/shell/bus.ts';
import { createShellStore } from '../ui/shell/store/storeModules.ts';
import Diff from './Diff.vue';
import { waitFor } from './testing/waitFor.ts';

/**
 * Shared by both handlers, so it keeps the order in which different events were raised.
 */
const events: Array<[string, unknown]> = [];
/**
 * Builds each handler once: $off needs the same function that $on was given.
 */
const hear = (name: 'mergeChapter' | 'saveAsAll') => (payload: unknown) => events.push([name, payload]);
const onMerge = hear('mergeChapter');
const onSaveAsAll = hear('saveAsAll');

afterEach(() => {
  $bus.$off('mergeChapter', onMerge);
  $bus.$off('saveAsAll', onSaveAsAll);
  // Emptied in place because the handlers keep pushing to this one array.
  events.length = 0;
});

/**
 * Mounts the dialog with a fresh store, then opens it as the shell would, through the bus. The
 * mount comes before the emit so the dialog is there to hear it. The local text is fixed here; the
 * caller chooses only the service document, or null for none.
 */
async function opened(doc: Record<string, unknown> | null) {
  const store = createShellStore();
  const dialog = mount(Diff, { global: { plugins: [store] }, attachTo: document.body });
  $bus.$on('mergeChapter', onMerge);
  $bus.$on('saveAsAll', onSaveAsAll);
  const local = '本'.repeat(30);
  $bus.$emit('showDiffEdit', { reelID: 'r1', chapterID: 'c1', content: local, doc: doc as Record<string, unknown> });
  await flushPromises();
  expect(store.getters['popupModule/editDiffPopShow']).toBe(true);
  // The store flag turns before the difference is drawn, so the helper waits for the d2h- class
  // names in the markup before a test clicks.
  await waitFor(() => dialog.find('[data-test="diff-area"]').html().includes('d2h-'), 5000, 'the difference view');
  return { dialog, store, local };
}

describe('the conflict dialog', () => {
  // The cloud text repeats another character than the local one, so the content of an event tells
  // which side it came from.
  const doc = { content: '云'.repeat(30), md5: 'abc', version: 3 };

  it.each([
    ['cloud', [['mergeChapter', doc.content]]],
    ['local', [['mergeChapter', '本'.repeat(30)]]],
    [
      'both',
      [
        ['mergeChapter', '本'.repeat(30)],
        ['saveAsAll', doc.content],
      ],
    ],
  ])('button "%s" raises its events with the texts as received, then closes', async (choice, raised) => {
    const { dialog, store } = await opened(doc);
    await dialog.find(`[data-test="diff-${choice}"]`).trigger('click');
    // Compares order as well as content: "both" must merge the local text first and then save the
    // cloud text separately.
    expect(events.map(([name, payload]) => [name, (payload as { content: string }).content])).toEqual(raised);
    for (const [, payload] of events) expect(payload).toMatchObject({ reelID: 'r1', chapterID: 'c1' });
    expect(store.getters['popupModule/editDiffPopShow']).toBe(false);
    dialog.unmount();
  });

  it('without the service document shows the local text, disables the three buttons and raises nothing', async () => {
    const { dialog, store } = await opened(null);
    for (const choice of ['cloud', 'local', 'both']) {
      const button = dialog.find(`[data-test="diff-${choice}"]`);
      expect(button.attributes('disabled')).toBeDefined();
      await button.trigger('click');
    }
    expect(events).toEqual([]);
    expect(dialog.find('[data-test="diff-area"]').text()).toContain('本');
    await dialog.find('.popup-close, .popup-light-close').trigger('click');
    expect(store.getters['popupModule/editDiffPopShow']).toBe(false);
    dialog.unmount();
  });
});
