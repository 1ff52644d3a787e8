// Test-only: the chapter editor without a window. The writing surface is the one part that
// needs a window; here it is a plain text holder with the same operations (the real surface runs
// in the editor's journeys), the store a plain record, the timers the real ones unless given.
import { createFrameTimer } from '../../ui/kit/frameTimer.ts';
import { ChapterEditor, type SurfacePort } from './chapterEditor.ts';

/** A text holder standing in for the window's writing surface. */
export function textSurface(): SurfacePort & { text: string; enabled: boolean; locked: boolean } {
  return {
    text: '',
    enabled: true,
    locked: false,
    composing: false,
    getContents() {
      return this.text;
    },
    setContents(text) {
      this.text = text;
    },
    clearHistory: () => undefined,
    commitComposition: () => undefined,
    enable(on) {
      this.enabled = on;
    },
    lock(on) {
      this.locked = on;
    },
    caret: () => 0,
    restore: () => undefined,
    keepCaretInView: () => undefined,
    hasFocus: () => false,
  };
}

export function storeState() {
  return { editContent: '', readContent: '', allChangeCount: 0, chapterWordsCount: 0, bookWordsCount: 0, GameRealCount: 0 };
}

/** Timers the test runs itself: each with its delay, until run or cleared. */
export function handTimers() {
  const live = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  return {
    live,
    setTimer: (run: () => void, ms: number): unknown => {
      live.set(next, { run, ms });
      return next++;
    },
    clearTimer: (handle: unknown) => void live.delete(handle as number),
    /** Runs the live timers of that delay, in the order set. */
    runAll(ms: number) {
      for (const [handle, timer] of [...live]) {
        if (timer.ms !== ms) continue;
        live.delete(handle);
        timer.run();
      }
    },
  };
}

export function makeEditor(timers?: Pick<ReturnType<typeof handTimers>, 'setTimer' | 'clearTimer'>) {
  const surface = textSurface();
  const state = storeState();
  const toasts: string[] = [];
  const events: string[] = [];
  const frames = createFrameTimer();
  const editor = new ChapterEditor({
    surface,
    store: {
      readContent: () => state.readContent,
      allChangeCount: () => state.allChangeCount,
      settings: () => ({ automatic: false, maxwordcount: 2000 }),
      currentTab: () => ({}),
      setEditContent: (t) => {
        state.editContent = t;
      },
      setReadContent: (t) => {
        state.readContent = t;
      },
      setChapterWordsCount: (n) => {
        state.chapterWordsCount = n;
      },
      setBookWordsCount: (n) => {
        state.bookWordsCount = n;
      },
      setAllChangeCount: (n) => {
        state.allChangeCount = Math.max(0, n);
      },
      saveGameRealCount: (n) => {
        state.GameRealCount = n;
      },
      saveCurrentTabOther: () => undefined,
    },
    frames: () => frames,
    emit: (event) => events.push(event),
    toast: (_type, text) => toasts.push(text),
    msgBox: () => undefined,
    log: { info: () => undefined, error: () => undefined },
    ...timers,
  });
  return { editor, surface, state, toasts, events };
}
