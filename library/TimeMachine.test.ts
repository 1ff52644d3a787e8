// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toastState } from '../ui/kit/toast.ts';
import { $bus } from '../ui/shell/bus.ts';
import { createShellStore } from '../ui/shell/store/storeModules.ts';
import type { BookModel } from './bookModel.ts';
import { SyncStatus } from './syncStatus.ts';
import { startHarness, type Harness } from './testing/syncHarness.ts';
import { waitFor } from './testing/waitFor.ts';
import TimeMachine from './TimeMachine.vue';

/**
 * Replaced before each test, so no books or versions carry over from one to the next.
 */
let h: Harness;
const restored: string[] = [];
const onRestore = (payload: { content: string }): void => {
  restored.push(payload.content);
};
beforeEach(async () => {
  h = await startHarness();
  $bus.$on('back-version-timemachine', onRestore);
});
afterEach(async () => {
  $bus.$off('back-version-timemachine', onRestore);
  restored.length = 0;
  await h.close();
});

/** A chapter uploaded with three texts, the last of them its current text. */
async function threeDrafts(): Promise<{ model: BookModel; reelID: string; chapterID: string }> {
  // Each text is saved and then synced before the next is written, so the service receives all
  // three one by one. A sync that does not report success stops the test here instead of leaving a
  // shorter history to puzzle over later.
  const a = await h.client('a');
  const model = await h.model(a, (await a.list.newBook('改稿的书'))!);
  const reel = model.book!.reels[0];
  const chapterID = reel.chapters[0].chapterID;
  for (const text of ['第一稿', '第二稿', '第三稿']) {
    await model.saveChapter(reel.reelID, chapterID, text);
    expect(await model.rsyncBook(true)).toBe(SyncStatus.success);
  }
  return { model, reelID: reel.reelID, chapterID };
}

describe('the history versions dialog', () => {
  it('restores a version once per choice, with a final line feed, and again after another choice or a new opening', async () => {
    const { model, reelID, chapterID } = await threeDrafts();
    const store = createShellStore();
    const dialog = mount(TimeMachine, { props: { book: model }, global: { plugins: [store] }, attachTo: document.body });
    // Reads the store's flag, not the markup, to tell whether the dialog is open.
    const shown = () => store.getters['popupModule/editTimeMachinePopShow'] === true;
    // Opening is asked for over the bus and completes later, so each opening waits for the flag
    // before rows are touched.
    const open = async () => {
      $bus.$emit('chapter-bak-version', { reelID, chapterID });
      await waitFor(shown, 5000);
    };
    await open();
    // A fresh opening stands on the first of the three versions. The list runs from newest to
    // oldest: the third row, chosen below, holds the first draft.
    expect(dialog.find('[data-test="version-heading"]').text()).toBe('版本列表(1/3)');
    const restore = () => dialog.find('[data-test="time-machine-restore"]').trigger('click');
    const rows = () => dialog.findAll('[data-test="version-row"]');

    await rows()[2].trigger('click');
    expect(dialog.find('[data-test="version-heading"]').text()).toBe('版本列表(3/3)');
    await restore();
    await restore();
    // Two clicks on restore give one event, since the choice did not change between them. The
    // draft was saved without a line feed and comes back with one.
    expect(restored).toEqual(['第一稿\n']);
    // Going to another row and back counts as a new choice, so the same draft may be restored a
    // second time.
    await rows()[1].trigger('click');
    await rows()[2].trigger('click');
    await restore();
    expect(restored).toEqual(['第一稿\n', '第一稿\n']);

    // Closed and opened again, the same version may be restored once more.
    await dialog.find('.popup-close, .popup-light-close').trigger('click');
    expect(shown()).toBe(false);
    await open();
    await rows()[2].trigger('click');
    await restore();
    // Two restores from the first opening and one from the second; the list is not cleared between
    // them.
    expect(restored).toHaveLength(3);
    dialog.unmount();
  });

  it('stays closed with the toast "无历史版本" for a chapter the service kept no version of', async () => {
    const a = await h.client('a');
    const model = await h.model(a, (await a.list.newBook('新书'))!);
    const store = createShellStore();
    const dialog = mount(TimeMachine, { props: { book: model }, global: { plugins: [store] } });
    // The book is real but this chapter id was never synced, so the service has no versions to
    // list.
    $bus.$emit('chapter-bak-version', { reelID: 'r', chapterID: 'never-uploaded' });
    await waitFor(() => toastState.message === '无历史版本', 5000, 'the toast');
    // Lets pending promises finish after the toast, so an opening that came late would still be
    // caught by the check below.
    await flushPromises();
    expect(store.getters['popupModule/editTimeMachinePopShow']).toBe(false);
    dialog.unmount();
  });
});
