// The notes module of the central store: the state and mutations the shell declares, and the
// actions that load, save, delete and sync a book's notes through the notes model.
import type { ActionContext, Module } from 'vuex';
import { type EassysState, eassysModule as baseModule } from '../ui/shell/store/eassysModule.ts';
import { type Essay, type EssayInput, type EssaysDeps, EssaysModel } from './essays.ts';

type Context = ActionContext<EassysState, unknown>;

/** The module over `deps`, which answers the ports and session of the page (null outside the app). */
export function createEassysModule(deps: () => EssaysDeps | null | Promise<EssaysDeps | null>): Module<EassysState, unknown> {
  let model: EssaysModel | null = null;
  let modelDeps: EssaysDeps | null = null;

  async function modelOf(context: Context): Promise<EssaysModel | null> {
    const made = await deps();
    if (!made) return null;
    // Rebuilt only when `deps` answers another object, so successive actions work with one model
    // and whatever it remembers between them.
    if (!model || modelDeps !== made) {
      modelDeps = made;
      model = new EssaysModel(made, {
        // Read at each call, not once when the model is built, so the model sees the book that is
        // chosen at that moment; an empty string stands for none.
        currentBookID: () => context.state.currentBookInfo.bookID ?? '',
        setCurrentBook: (bookID) => context.commit('setCurrentBookInfo', { bookID }),
        setList: (list) => context.commit('setEssaysList', list),
      });
    }
    return model;
  }

  // The spread brings the shell's namespace, state and mutations. `getters` and `actions` below
  // replace the shell's entries of those names as a whole and are not merged with them.
  return {
    ...baseModule,
    getters: {
      essaysList: (state) => state.essaysList,
      essaysItem: (state) => state.essaysItem,
      currentBookInfo: (state) => state.currentBookInfo,
    },
    actions: {
      async initEssaysdb(context: Context): Promise<void> {
        (await modelOf(context))?.initEssaysdb();
      },
      async getEssaysList(context: Context, payload: { bookID: string }): Promise<Essay[]> {
        // Outside the app there is no model, and callers get an empty list instead of undefined;
        // the actions below answer false in the same case.
        return (await (await modelOf(context))?.getEssaysList(payload?.bookID)) ?? [];
      },
      async rsyncEssaysList(context: Context, payload: { bookID: string; res: Essay[] }): Promise<boolean> {
        // Anything but an array is passed on as an empty list, so the model can rely on getting a
        // list.
        return (await (await modelOf(context))?.rsyncEssaysList(payload?.bookID, Array.isArray(payload?.res) ? payload.res : [])) ?? false;
      },
      async getAndRsyncEssaysList(context: Context, payload: { bookID: string }): Promise<boolean> {
        return (await (await modelOf(context))?.getAndRsync(payload?.bookID)) ?? false;
      },
      async updateEssaysInfo(context: Context, note: EssayInput): Promise<boolean> {
        return (await (await modelOf(context))?.updateEssaysInfo(note)) ?? false;
      },
      async deleteEssaysInfo(context: Context, note: EssayInput): Promise<boolean> {
        return (await (await modelOf(context))?.deleteEssaysInfo(note)) ?? false;
      },
      async updateEaasyChange(context: Context, payload: { essaysItem: Essay; bookID?: string }): Promise<boolean> {
        return (await (await modelOf(context))?.updateEaasyChange(payload.essaysItem, payload.bookID)) ?? false;
      },
    },
  };
}
