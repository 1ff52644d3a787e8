// The book-setting module of the central store: the sheet's record and tabs, the outline's top
// node and the relation map of the book being worked on, with the actions that load and exchange
// them through the book-setting model.
import type { ActionContext, Module } from 'vuex';
import {
  type BookSettingDeps,
  BookSettingModel,
  type BookSettingKindName,
  CHANGED_MARK,
  type ExchangeOutcome,
  FRAME_TABS,
  type FrameSection,
  jsonCopy,
  type OutlineData,
} from './bookSetting.ts';

/**
 * Nodes and edges stay open records; the mutations here rely only on a node's `id` and on an
 * edge's `source`, `target` and `label`.
 */
export interface RelationMap {
  nodes: Array<Record<string, unknown>>;
  edges: Array<Record<string, unknown>>;
}

/**
 * Edits go to `bookSettingWordsText` and `relation`. The clones keep the data as loaded until they
 * are set again, for the sheet by `setBookSettingWordsTextType`. The sheet's values are unknown
 * because the change marker sits among the sections.
 */
export interface BookSettingState {
  bookSettingWordsText: Record<string, unknown>;
  bookSettingWordsTextClone: Record<string, unknown>;
  tabsList: Array<{ title: string; id: string }>;
  outLine: OutlineData | Record<string, never>;
  relation: RelationMap;
  relationClone: RelationMap;
}

type Context = ActionContext<BookSettingState, unknown>;

/** The sections of a frame record, passing over the change marker. */
export function frameSections(frame: Record<string, unknown>): FrameSection[] {
  // The marker is a plain string and fails the object test. Sections come out in the order of the
  // record's keys, which for a default sheet is that of `FRAME_SECTIONS`.
  return Object.values(frame).filter((v): v is FrameSection => !!v && typeof v === 'object' && typeof (v as FrameSection).id === 'string');
}

function sectionOf(state: BookSettingState, id: unknown): FrameSection | null {
  // Own keys only: an id such as "constructor" would otherwise find an inherited member, and the
  // mutations would write to it.
  if (typeof id !== 'string' || !Object.hasOwn(state.bookSettingWordsText, id)) return null;
  const section = state.bookSettingWordsText[id];
  return section && typeof section === 'object' ? (section as FrameSection) : null;
}

/**
 * Copies the map deeply, so the live map and its clone share no objects even when both are set
 * from the same data. Missing or malformed lists become empty and other fields stay: `{ type: '2'
 * }` gives `{ type: '2', nodes: [], edges: [] }`.
 */
function relationOf(value: unknown): RelationMap {
  const map = (value && typeof value === 'object' ? jsonCopy(value) : {}) as Partial<RelationMap>;
  return { ...map, nodes: Array.isArray(map.nodes) ? map.nodes : [], edges: Array.isArray(map.edges) ? map.edges : [] };
}

export function createBookSettingModule(
  deps: () => BookSettingDeps | null | Promise<BookSettingDeps | null>,
): Module<BookSettingState, unknown> {
  let model: BookSettingModel | null = null;
  let modelDeps: BookSettingDeps | null = null;

  async function modelOf(context: Context): Promise<BookSettingModel | null> {
    const made = await deps();
    if (!made) return null;
    // The model is kept while `deps` answers the same object, because it holds the exchange
    // numbers by which an older answer is dropped. Nothing is awaited between this test and the
    // assignment, so actions running at the same time share one model.
    if (!model || modelDeps !== made) {
      modelDeps = made;
      model = new BookSettingModel(made, (kind: BookSettingKindName, data: unknown) => {
        if (kind === 'frame') context.commit('setCustomWordsText', data);
        else if (kind === 'outline') context.commit('setOutLine', data);
        else {
          // Two commits, each making its own copy, so later edits of the map leave the clone as
          // loaded. The sheet needs one commit, which fills both of its copies.
          context.commit('setRelation', data);
          context.commit('setRelationClone', data);
        }
      });
    }
    return model;
  }

  return {
    namespaced: true,
    // A function, so each store gets its own state; the tabs are copied to keep changes out of the
    // shared `FRAME_TABS`.
    state: () => ({
      bookSettingWordsText: {},
      bookSettingWordsTextClone: {},
      tabsList: FRAME_TABS.map((tab) => ({ ...tab })),
      outLine: {},
      relation: { nodes: [], edges: [] },
      relationClone: { nodes: [], edges: [] },
    }),
    getters: {
      bookSettingWordsText: (state) => state.bookSettingWordsText,
      bookSettingWordsTextClone: (state) => state.bookSettingWordsTextClone,
      tabsList: (state) => state.tabsList,
      outLine: (state) => state.outLine,
      relation: (state) => state.relation,
      relationClone: (state) => state.relationClone,
    },
    mutations: {
      // Two separate copies: an edit must not show in the clone, and the data handed over is still
      // written to disk after it has been shown.
      setCustomWordsText(state, frame: Record<string, unknown>) {
        state.bookSettingWordsText = jsonCopy(frame ?? {});
        state.bookSettingWordsTextClone = jsonCopy(frame ?? {});
      },
      setBookSettingWordsTextInfo(state, { id, data }: { id: string; data: boolean }) {
        const section = sectionOf(state, id);
        if (section) section.readonly = data;
      },
      setBookSettingWordsTextContent(state, { id, content }: { id: string; content: string }) {
        const section = sectionOf(state, id);
        if (section) section.content = content;
      },
      // Takes a snapshot of the live sheet for sending, so it must run after the last edit. `type`
      // comes after the spread and therefore replaces a marker that is already there.
      setBookSettingWordsTextType(state) {
        state.bookSettingWordsTextClone = { ...jsonCopy(state.bookSettingWordsText), type: CHANGED_MARK };
      },
      resetDisable(state) {
        for (const section of frameSections(state.bookSettingWordsText)) section.readonly = true;
      },
      setOutLine(state, top: OutlineData) {
        state.outLine = top;
      },
      setOutLineItem(state, name: string) {
        // Before an outline is loaded the state is an empty object without a name, and the
        // renaming is passed over.
        if (state.outLine && typeof state.outLine === 'object' && 'name' in state.outLine) state.outLine.name = name;
      },
      setRelation(state, map: RelationMap) {
        state.relation = relationOf(map);
      },
      setRelationClone(state, map: RelationMap) {
        state.relationClone = relationOf(map);
      },
      // Swaps in the node with the same id, then replaces the whole list by a deep copy, so the
      // state no longer shares `node` with the caller. An unknown id adds nothing.
      setRelationNodesLabel(state, node: Record<string, unknown>) {
        const index = state.relation.nodes.findIndex((n) => n.id === node.id);
        if (index >= 0) state.relation.nodes[index] = node;
        state.relation.nodes = jsonCopy(state.relation.nodes);
      },
      setRelationEdgesLabel(state, { index, label }: { index: number; label: unknown }) {
        const edge = state.relation.edges[index];
        if (edge) edge.label = label;
      },
      // Adds the node, or replaces the one with its id in the same place, so an id already present
      // is not doubled.
      addRelationInfoNode(state, node: Record<string, unknown>) {
        const index = state.relation.nodes.findIndex((n) => n.id === node.id);
        if (index >= 0) state.relation.nodes[index] = node;
        else state.relation.nodes.push(node);
      },
      // An edge is known by its source and target together, and direction counts: a to b and b to
      // a are two edges, while a second a to b replaces the first.
      addRelationInfoEdges(state, edge: Record<string, unknown>) {
        const index = state.relation.edges.findIndex((e) => e.source === edge.source && e.target === edge.target);
        if (index >= 0) state.relation.edges[index] = edge;
        else state.relation.edges.push(edge);
      },
      // Takes a position in the list, not an id, and it must be one that was found: `splice`
      // counts a negative index from the end. Edges that touch the node are left for
      // `deleteRelationInfoEdges`.
      deleteRelationInfoNode(state, index: number) {
        state.relation.nodes.splice(index, 1);
      },
      deleteRelationInfoEdges(state, index: number) {
        state.relation.edges.splice(index, 1);
      },
    },
    actions: {
      async initBookSettingdb(context: Context): Promise<void> {
        (await modelOf(context))?.initBookSettingdb();
      },
      async getBookSetting(context: Context, { bookID, type }: { bookID: string; type: number }): Promise<unknown> {
        return (await modelOf(context))?.getBookSetting(bookID, type);
      },
      async rsyncBookSetting(
        context: Context,
        { bookID, type, res }: { bookID: string; type: number; res: unknown },
      ): Promise<ExchangeOutcome> {
        // The inner await gets the model, the outer one the exchange. Without dependencies the
        // outcome is 'skipped', the same as the model gives for an unusable book, kind or user.
        return (await (await modelOf(context))?.rsyncBookSetting(bookID, type, res)) ?? 'skipped';
      },
      // Stores only: nothing is sent to the service and the state is not changed.
      async updateBookSetting(context: Context, { bookID, res, type }: { bookID: string; res: unknown; type: number }): Promise<boolean> {
        return (await (await modelOf(context))?.updateBookSetting(bookID, res, type)) ?? false;
      },
    },
  };
}
