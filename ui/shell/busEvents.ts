// Every event that travels over the page's event bus, with its one payload record
// (`undefined` for an event without payload). Add a new event here, nowhere else.

/** A chapter's place in its book. */
export interface ChapterPlace {
  reelID: string;
  chapterID: string;
}

export interface BusEvents {
  /** Back online more than a minute after going offline: pages reload or re-synchronise their data. */
  'online-status-changed': undefined;
  /** Every online or offline change: the room watcher checks its room connection. */
  'online-status-changed-spelling': undefined;
  /** Apply and save a skin ("night", "clearNight", "clearSkin" or a skin name). */
  notifySkinChange: { skin: string };
  /** Open the book in the edit layer. */
  openBookCoreEditor: { bookId: string; bookName: string };
  /** The book list page was created: the shelf frame mounts its lazily loaded layers. */
  loadEidt: undefined;
  /** Run the book-list synchronisation; `onlyList` true synchronises the list alone. */
  rsynBookList: { onlyList?: boolean } | undefined;
  /** The edit layer closes; the book list forgets the open book. */
  'el-title-bar-edit-close': undefined;
  /** Open the conflict dialog for a chapter: local text and the server's record. */
  showDiffEdit: ChapterPlace & { content: string; doc: Record<string, unknown> };
  /** Keep the chosen text as based on the server version. */
  mergeChapter: ChapterPlace & { content: string; doc: Record<string, unknown> };
  /** Keep both texts: the server text becomes a new chapter beside the one in conflict. */
  saveAsAll: ChapterPlace & { content: string };
  /** Open the chapter's history versions. */
  'chapter-bak-version': ChapterPlace;
  /** Restore a history version as the chapter text. */
  'back-version-timemachine': ChapterPlace & { content: string };
  /** Chapters were restored from the recycle bin: the catalogue reloads the book. */
  updateBookRecoveryChapter: undefined;
  /** The edit layer holds a newly opened book: the catalogue loads it and opens its remembered chapter. */
  updateBook: undefined;
  /** Another chapter is about to be shown: the edit layer flushes the open chapter. */
  'goto-saveChapter': undefined;
  /** The chapter editor processed a change (counted or not). */
  contentChange: undefined;
  /** The chapter editor saved a chapter below the length limit: the catalogue asks for a sync. */
  rsyncBook: undefined;
  /** The chapter editor wants a new chapter in the current tab's volume, opened at once. */
  notifyNewChapter: undefined;
  /** The window bar's sync button, or the return online: the catalogue forces a sync of the open book. */
  rsyncBookForce: undefined;
  /** The tool bar's chapter import: the catalogue imports a file into its selected volume. */
  importFile: undefined;
  /** A shortcut chosen in the editor's context menu, performed like a host shortcut report. */
  globalShortcutClickNotify: { type: string };
  /** The tool bar's contribution, after a forced sync: the contribution dialog starts for the current chapter. */
  'go-to-send': undefined;
  /** The immersion mode was switched: the chapter editor applies its focus behaviour again. */
  'notify-immersion': undefined;
  /** A shortcut's accelerator changed (or all were reset): the editor rebuilds its context menu. */
  globalShortcutChangeViewNotify: undefined;
  /** A font was imported in the settings: the editor adds it to its font choices. */
  notifyExportFontFamily: { fontKey: string; fontFamily: string; filename: string; status: number; ch: string; en: string };
  /** An imported font was deleted in the settings: the editor removes it from its choices. */
  notifyDeleteFontFamily: { fontKey: string; fontFamily: string; filename: string; status: number; ch: string; en: string };
  /** The censor check's result: each found word with the text that takes its place (in order), and the display mode. */
  censorResult: { words: [string, string][]; choice: string };
}

export type BusEventName = keyof BusEvents;
