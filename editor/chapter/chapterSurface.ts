// The writing surface of a chapter: the rich-text component held to plain text. No format is
// registered (`formats: []`), so nothing but characters and line breaks can enter the document;
// a paste takes the clipboard's plain text only. The keyboard and clipboard modules are our own
// subclasses, registered now so that the editor's keys and clipboard work can grow in them. Every
// path to undo and redo (the keys Ctrl+Z, Ctrl+Y, Ctrl+Shift+Z and the input events of the
// system's edit menu) goes through one handler of ours, which marks the change it makes, so an
// undone or redone text is never counted as written.
import Quill from 'quill/core';
import Clipboard from 'quill/modules/clipboard';
import type History from 'quill/modules/history';
import Keyboard from 'quill/modules/keyboard';
import 'quill/dist/quill.core.css';

/** Steps the undo history keeps. */
export const HISTORY_MAX_STACK = 100;
/** The text shown while the chapter is empty. */
export const PLACEHOLDER = '请输入内容';

/**
 * Longest chapter a paste may make, in text units (fifteen times a full chapter) and in lines.
 * The surface draws each line of a paste on its own at a cost that grows with the lines already
 * there: 20,000 empty lines took 2 s and 60,000 took 20 s; a paste of 600,000 characters in
 * 12,000 lines held the window for more than 30 s and one of 10 million for more than five
 * minutes, answering nothing all along. A longer paste is refused and the text left as it was.
 */
export const PASTE_RESULT_LIMIT = 300_000;
export const PASTE_LINE_LIMIT = 10_000;
/** The toast of a refused paste (a text of ours). */
export const PASTE_TOO_LONG = '粘贴的内容过长，请分段粘贴';

/** How many line breaks `text` holds. */
function lineBreaks(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count++;
  return count;
}

/** True when putting `text` in place of `selected` units at `index` keeps the chapter within both limits. */
export function pasteFits(quill: Quill, index: number, selected: number, text: string): boolean {
  // The component's length counts the final line break, which is not the author's text.
  if (quill.getLength() - 1 - selected + text.length > PASTE_RESULT_LIMIT) return false;
  return quill.getLines().length - lineBreaks(quill.getText(index, selected)) + lineBreaks(text) <= PASTE_LINE_LIMIT;
}

/** What the surface tells the editor that owns it. */
export interface SurfaceHooks {
  /** A counting reason for the change about to be made ("RedoAndUndo", "Cut", "game", "reset"). */
  reason(reason: string): void;
  /** Enter was pressed; answer false to make no line break (the automatic new chapter). */
  enter(): boolean;
  /** A paste was refused as too long (see PASTE_RESULT_LIMIT); the text is unchanged. */
  pasteRefused?(): void;
}

/** The editor's keyboard handling; the editor's own key bindings are added to it. */
export class ChapterKeyboard extends Keyboard {}

/** The editor's clipboard handling: plain text in, a paste counted as 0, a cut not counted. */
export class ChapterClipboard extends Clipboard {
  hooks: SurfaceHooks | null = null;

  override onCapturePaste(e: ClipboardEvent): void {
    if (e.defaultPrevented || !this.quill.isEnabled()) return;
    e.preventDefault();
    const range = this.quill.getSelection(true);
    if (range == null) return;
    const text = (e.clipboardData?.getData('text/plain') ?? '').replace(/\r\n?/g, '\n');
    // A paste of nothing over no selection makes no change and leaves no flag behind.
    if (text === '' && range.length === 0) return;
    if (!pasteFits(this.quill, range.index, range.length, text)) {
      this.hooks?.pasteRefused?.();
      return;
    }
    this.hooks?.reason('game');
    this.quill.deleteText(range.index, range.length, Quill.sources.USER);
    this.quill.insertText(range.index, text, Quill.sources.USER);
    this.quill.setSelection(range.index + text.length, 0, Quill.sources.SILENT);
    this.quill.scrollSelectionIntoView();
  }

  override onCaptureCopy(e: ClipboardEvent, isCut = false): void {
    if (isCut && (this.quill.getSelection()?.length ?? 0) > 0) this.hooks?.reason('Cut');
    super.onCaptureCopy(e, isCut);
  }
}

let registered = false;
function registerModules(): void {
  if (registered) return;
  registered = true;
  Quill.register({ 'modules/keyboard': ChapterKeyboard, 'modules/clipboard': ChapterClipboard }, true);
}

/** Keys whose rich-formatting and undo bindings the component brings with it. */
const REMOVED_KEYS = ['b', 'B', 'i', 'I', 'u', 'U', 'z', 'Z', 'y', 'Y'];

/** Input events the lock refuses: every way a key, the clipboard or a drop changes the text. */
const LOCKED_EVENTS = ['keydown', 'keypress', 'beforeinput', 'paste', 'cut', 'drop'] as const;

export class ChapterSurface {
  readonly quill: Quill;
  private readonly history: History;
  /** While set, the surface takes no input, though it stays editable (see `lock`). */
  private locked = false;

  constructor(
    readonly element: HTMLElement,
    scrollingContainer: HTMLElement,
    private readonly hooks: SurfaceHooks,
  ) {
    registerModules();
    this.quill = new Quill(element, {
      formats: [],
      placeholder: PLACEHOLDER,
      modules: { history: { maxStack: HISTORY_MAX_STACK, userOnly: false } },
    });
    // The scrolling box is the text view around the editing element.
    (this.quill as unknown as { scrollingContainer: HTMLElement }).scrollingContainer = scrollingContainer;
    this.history = this.quill.getModule('history') as History;
    (this.quill.getModule('clipboard') as ChapterClipboard).hooks = hooks;
    const keyboard = this.quill.getModule('keyboard') as ChapterKeyboard;
    for (const key of REMOVED_KEYS) delete keyboard.bindings[key];
    keyboard.addBinding({ key: 'z', shortKey: true, shiftKey: false }, () => this.undo());
    keyboard.addBinding({ key: ['z', 'Z'], shortKey: true, shiftKey: true }, () => this.redo());
    keyboard.addBinding({ key: ['y', 'Y'], shortKey: true }, () => this.redo());
    // Our Enter binding runs before the component's own, so it can refuse the line break.
    keyboard.addBinding({ key: 'Enter', shiftKey: null }, () => hooks.enter());
    const enter = keyboard.bindings.Enter;
    if (enter) enter.unshift(enter.pop()!);
    // The component's history also answers the edit menu's undo and redo input events; they are
    // taken here first, on the way down to the editing root, and led through our handler.
    element.addEventListener(
      'beforeinput',
      (event) => {
        if (event.inputType !== 'historyUndo' && event.inputType !== 'historyRedo') return;
        event.preventDefault();
        event.stopImmediatePropagation();
        if (event.inputType === 'historyUndo') this.undo();
        else this.redo();
      },
      { capture: true },
    );
    // The lock refuses input before the component or the browser acts on it; a composition begun
    // while it holds is ended at once.
    for (const type of LOCKED_EVENTS) {
      this.quill.root.addEventListener(
        type,
        (event) => {
          if (this.locked) event.preventDefault();
        },
        { capture: true },
      );
    }
    this.quill.root.addEventListener('compositionstart', () => {
      if (this.locked) this.quill.root.blur();
    });
    // The component refuses changes made in the author's name while it is disabled; so it does
    // while the surface is locked.
    const isEnabled = this.quill.isEnabled.bind(this.quill);
    this.quill.isEnabled = () => !this.locked && isEnabled();
    // Drags of text inside or into the editor are refused.
    this.quill.root.addEventListener('dragstart', (e) => e.preventDefault());
    this.quill.root.addEventListener('drop', (e) => e.preventDefault());
    this.history.clear();
  }

  /** Undo through the counting reason; an undo with nothing to undo leaves no flag behind. */
  undo(): boolean {
    if (this.locked || this.history.stack.undo.length === 0) return false;
    this.hooks.reason('RedoAndUndo');
    this.history.undo();
    return false;
  }

  redo(): boolean {
    if (this.locked || this.history.stack.redo.length === 0) return false;
    this.hooks.reason('RedoAndUndo');
    this.history.redo();
    return false;
  }

  clearHistory(): void {
    this.history.clear();
  }

  /** The text without the final line break the component always keeps. */
  getContents(): string {
    const text = this.quill.getText();
    return text.endsWith('\n') ? text.slice(0, -1) : text;
  }

  /** Replaces the whole text in one programmatic change (one rebuild of the lines, not two). */
  setContents(text: string): void {
    this.quill.setText(text, Quill.sources.API);
  }

  /** True while an input-method composition is open in the surface. */
  get composing(): boolean {
    return (this.quill as unknown as { composition: { isComposing: boolean } }).composition.isComposing;
  }

  /**
   * Ends an open composition now and takes its text into the document: the editing root loses the
   * focus (the browser commits the composed text) and the pending changes are applied at once.
   */
  commitComposition(): void {
    if (this.composing) this.quill.root.blur();
    (this.quill.scroll as unknown as { batchEnd(): void }).batchEnd();
    this.quill.update(Quill.sources.USER);
  }

  /** Makes the text editable or not; a call that changes nothing touches nothing. */
  enable(on: boolean): void {
    if (this.quill.scroll.isEnabled() !== on) this.quill.enable(on);
  }

  /**
   * Locks the surface against every input (keys, input events, the clipboard, drops, changes in
   * the author's name) while it stays editable, or lifts the lock. It is what a chapter switch
   * needs for the moment the next chapter is read: making the text not editable while it has the
   * focus makes the browser lay out the whole text at once (about 10 ms for 50,000 characters),
   * and giving the focus back costs as much again.
   */
  lock(on: boolean): void {
    this.locked = on;
  }
}
