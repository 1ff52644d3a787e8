// The relation module of the central store: the current book's characters, links and version,
// mirrored from the relation model after each of its actions.
import type { ActionContext, Module } from 'vuex';
import { HUMANS_FILE, type Human, LINKS_FILE, type Link, META_FILE, type RelationDeps, RelationModel } from './relationStore.ts';

/**
 * What components read. It is a copy of the model's state, so a change made here directly never
 * reaches the model or the disk and is lost at the next action.
 */
export interface RelationModuleState {
  humandbfile: string;
  linkdbfile: string;
  metadbfile: string;
  humans: Record<string, Human>;
  links: Record<string, Link>;
  meta: { version: number };
  bookId: string | null;
  savets: number;
  dirty: boolean;
}

type Context = ActionContext<RelationModuleState, unknown>;

/** A map as an object without a prototype, so no id can reach an inherited field. */
function objectOf<T>(map: Map<string, T>): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  // Only the container is new; the entries are the model's own objects. Ids that look like whole
  // numbers are listed first in an object, so the map's order may not survive.
  for (const [id, value] of map) out[id] = value;
  return out;
}

export function createRelationModule(deps: () => RelationDeps | null | Promise<RelationDeps | null>): Module<RelationModuleState, unknown> {
  let model: RelationModel | null = null;
  let modelDeps: RelationDeps | null = null;

  // Runs one action on the model and copies the result into the store. Without ports and session
  // it yields undefined and leaves the store as it was.
  async function run(context: Context, work: (m: RelationModel) => Promise<unknown>): Promise<unknown> {
    const made = await deps();
    if (!made) return undefined;
    // The model holds the current book, so it is kept between actions. Other deps mean a new
    // model, which has no book until `loadBook`.
    if (!model || modelDeps !== made) {
      modelDeps = made;
      model = new RelationModel(made);
    }
    // A later action may replace `model` during the await; this one must mirror the model it
    // worked on.
    const m = model;
    try {
      return await work(m);
    } finally {
      // Also done when the work throws, since the model may have reread its data or kept an unsent
      // change before failing. The error still reaches the caller.
      context.commit('swapBook', {
        humans: objectOf(m.state.humans),
        links: objectOf(m.state.links),
        bookId: m.state.bookId,
        meta: { ...m.state.meta },
      });
      context.commit('cleanState', { savets: m.state.savets, dirty: m.state.dirty });
    }
  }

  return {
    namespaced: true,
    state: () => ({
      humandbfile: HUMANS_FILE,
      linkdbfile: LINKS_FILE,
      metadbfile: META_FILE,
      humans: Object.create(null),
      links: Object.create(null),
      meta: { version: 0 },
      bookId: null,
      savets: 0,
      dirty: false,
    }),
    mutations: {
      swapBook(state, { humans, links, bookId, meta }: Pick<RelationModuleState, 'humans' | 'links' | 'bookId' | 'meta'>) {
        state.humans = humans;
        state.links = links;
        state.bookId = bookId;
        state.meta = meta;
      },
      cleanState(state, { savets, dirty }: { savets: number; dirty: boolean }) {
        state.savets = savets;
        state.dirty = dirty;
      },
    },
    actions: {
      loadBook: (context: Context, bookId: string) => run(context, (m) => m.loadBook(bookId)),
      forceSaveRelation: (context: Context) => run(context, (m) => m.forceSaveRelation()),
      addHuman: (context: Context, human: Human) => run(context, (m) => m.addHuman(human)),
      addLink: (context: Context, link: Link) => run(context, (m) => m.addLink(link)),
      removeHuman: (context: Context, id: string) => run(context, (m) => m.removeHuman(id)),
      removeLink: (context: Context, id: string) => run(context, (m) => m.removeLink(id)),
    },
  };
}
