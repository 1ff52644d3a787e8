// The edit layer's shortcuts over the real popup store: every popup closed first, the named one
// toggled against what was open before, and nothing at all while the layer is hidden.
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import type { BookModel } from '../../library/bookModel.ts';
import { popupModule } from '../../ui/shell/store/popupModule.ts';
import { EditLayer } from './editLayer.ts';

/**
 * Only the popup module is a real store module here; the other ports are stubs, and those whose
 * effect a test checks push a word into `calls`. Each test builds its own set, so no flag or
 * recorded call carries over.
 */
function layerOver() {
  const store = createStore({ modules: { popupModule } });
  // Reads the state anew on each call and hands out the live module state, so a test that assigns
  // a flag through it changes what the layer then sees.
  const flags = () => store.state as unknown as { popupModule: Record<string, boolean> };
  const calls: string[] = [];
  let findBar = false;
  const layer = new EditLayer({
    store: {
      editContent: () => '',
      readContent: () => '',
      // A tab without a chapter id makes the flush in `isOrNotSaveChapter` return early, so the
      // close path never needs `saveChapter`, which the bare model below does not have.
      currentTab: () => ({}),
      setEditContent: () => undefined,
      setReadContent: () => undefined,
      setTypeTime: () => undefined,
      setTypeSpeed: () => undefined,
      setAllChangeCount: () => undefined,
      saveEditBookInfo: async () => undefined,
      setCurrentTabRandomCID: () => undefined,
      // The real action runs here, so the tests show which flags it really clears, including flags
      // the layer's own toggle table does not name.
      closePopUpAll: () => store.dispatch('popupModule/closePopUpAll'),
      closeFindBar: async () => {
        findBar = false;
      },
      openFindBar: async () => {
        findBar = true;
      },
      showFindBar: () => findBar,
      popupShown: (flag) => flags().popupModule[flag] === true,
      openPopup: async (flag) => {
        flags().popupModule[flag] = true;
      },
    },
    // Builds a new object on each call, which lets an identity check tell a kept model from one
    // fetched again.
    bookModel: async () => ({ bookID: 'b1' }) as BookModel,
    emitUpdateBook: () => calls.push('updateBook'),
    emitClose: () => calls.push('close'),
    nextTick: async () => undefined,
    log: { info: () => undefined, error: () => undefined },
    host: { windowCommand: (type) => calls.push(type), bookClosed: () => calls.push('bookClosed') },
    parts: {
      closaMsgBox: () => undefined,
      removeAllRanges: () => undefined,
      saveSurface: async () => calls.push('saveSurface'),
      clearCache: () => undefined,
      format: () => calls.push('format'),
      createFile: () => calls.push('createFile'),
      setImmersionTheme: () => calls.push('immersion'),
      handleSetNight: () => calls.push('night'),
    },
    show: () => undefined,
  });
  // `findBar` goes out as a function because the variable is reassigned later; a plain boolean
  // would stay at its first value.
  return { store, layer, flags, calls, findBar: () => findBar };
}

describe('the shortcuts of the edit layer', () => {
  // Columns: test title, flag open beforehand, shortcut name, and the one flag expected open
  // afterwards, or null for none.
  it.each([
    ['namingKey with the censor check open opens naming', 'editCensorPopShow', 'namingKey', 'editRandomNamePopShow'],
    ['namingKey with naming open closes it and opens nothing', 'editRandomNamePopShow', 'namingKey', null],
    [
      'previewKey with the settings dialog over the editor closes it and opens the preview',
      'shelfSystemSettingPopShow',
      'previewKey',
      'editPreviewPopShow',
    ],
    ['an unknown name only closes the popups', 'editRelationPopShow', 'noSuchKey', null],
  ])('%s', async (_name, openBefore, key, openAfter) => {
    const { layer, flags } = layerOver();
    await layer.openBook({ bookId: 'b1', bookName: '书' });
    flags().popupModule[openBefore] = true;
    await layer.handleGlobalShortcut(key);
    // Collects every flag that is on, not just the expected one, so a popup left open by mistake
    // fails the test too. With naming open, `namingKey` notes it as open, closes all and stops,
    // which gives an empty list.
    const open = Object.entries(flags().popupModule)
      .filter(([, on]) => on)
      .map(([flag]) => flag);
    expect(open).toEqual(openAfter ? [openAfter] : []);
  });

  it('does nothing at all while the layer is hidden, and closes no popup', async () => {
    // `openBook` is left out on purpose: the layer starts hidden, and the handler must return
    // before it reaches `closePopUpAll`.
    const { layer, flags, calls } = layerOver();
    flags().popupModule.editCensorPopShow = true;
    await layer.handleGlobalShortcut('namingKey');
    await layer.handleGlobalShortcut('backHome');
    expect(flags().popupModule.editCensorPopShow).toBe(true);
    expect(flags().popupModule.editRandomNamePopShow).toBe(false);
    expect(calls).toEqual([]);
  });

  // The recorded words also fix the order: `backHome` tells the host first and raises the close
  // event second.
  it.each([
    ['bossKey', ['hideOrShow']],
    ['fullScreenKey', ['screen']],
    ['backHome', ['bookClosed', 'close']],
    ['formatKey', ['format']],
    ['createChapterKey', ['createFile']],
    ['immerseSetKey', ['immersion']],
    ['nightSetKey', ['night']],
  ])('%s acts once the popups are closed', async (key, expected) => {
    const { layer, calls } = layerOver();
    await layer.openBook({ bookId: 'b1', bookName: '书' });
    // Drops the `updateBook` recorded by opening. The array is emptied in place because the stubs
    // hold this same array.
    calls.length = 0;
    await layer.handleGlobalShortcut(key);
    expect(calls).toEqual(expected);
  });

  it('searchKey opens the find bar when closed and closes it when open', async () => {
    const { layer, findBar } = layerOver();
    await layer.openBook({ bookId: 'b1', bookName: '书' });
    await layer.handleGlobalShortcut('searchKey');
    expect(findBar()).toBe(true);
    await layer.handleGlobalShortcut('searchKey');
    expect(findBar()).toBe(false);
  });

  it('opening the book it already holds takes no new model and raises updateBook at once', async () => {
    const { layer, calls } = layerOver();
    await layer.openBook({ bookId: 'b1', bookName: '书' });
    // The first opening differs from the layer's initial id '1' and so fetches a model; the second
    // finds the same id with a model held and takes the early return.
    const model = layer.bookItem;
    await layer.openBook({ bookId: 'b1', bookName: '书' });
    expect(layer.bookItem).toBe(model);
    expect(calls).toEqual(['updateBook', 'updateBook']);
  });

  it('a logout saves the surface first, then runs the close path and sends the close-book notice only when a book is shown', async () => {
    const { layer, calls } = layerOver();
    // No book is open yet, but the surface is still saved, since a pending autosave can outlive
    // the closing of its book; the hidden layer then ends the path before the notice.
    await layer.closeBeforeLeaving();
    expect(calls).toEqual(['saveSurface']);
    await layer.openBook({ bookId: 'b1', bookName: '书' });
    calls.length = 0;
    await layer.closeBeforeLeaving();
    // There is no 'close' here: this path hides the layer itself through `closeBook` instead of
    // raising the close event as `backHome` does.
    expect(calls).toEqual(['saveSurface', 'bookClosed']);
    expect(layer.isOpenBookCoreEditor).toBe(false);
  });
});
