// The working of the find bar and of a censor result on the chapter surface: searches, steps,
// one and all replacements, and the marks. A replacement is one delta made as the user's change,
// so the change pipeline saves it, the counting reason keeps it from being counted, and one
// undo takes it back whole.
import type { FrameTimer } from '../../ui/kit/frameTimer.ts';
import { chooseHit, type FindPosition, findCensorHits, findHits, type Hit, replaceOps, type StepKind } from './findHits.ts';
import { type PositionMover, TextMarks } from './textMarks.ts';

/** The wait after a key press in the search box, and after a replacement, before a new search. */
export const SEARCH_WAIT_MS = 300;
/** The display mode of a censor result that marks the words instead of replacing them. */
export const CENSOR_HIGHLIGHT = 'highlight';

/** What the controller needs of the surface it works on. */
export interface FindSurface {
  /** The editing root whose children are the paragraphs. */
  root(): HTMLElement | null;
  text(): string;
  /** Applies one delta as the user's change. */
  update(ops: Record<string, unknown>[]): void;
  reason(reason: string): void;
  /** Scrolls the view so the top of the text at `index` stands at half of (visible height − 30 px). */
  scrollToIndex(index: number): void;
  /** Puts the caret and the view back where the current tab keeps them. */
  restoreHistory(): void;
  toast(type: 'success', text: string): void;
}

export class FindController {
  readonly marks: TextMarks;
  position: FindPosition = { targetNum: 0, findFlag: 'caret' };
  searchTxt = '';
  replaceTxt = '';

  constructor(
    private readonly surface: FindSurface,
    private readonly timer: FrameTimer,
  ) {
    this.marks = new TextMarks(() => surface.root());
  }

  /** The hit shown as current, or null. */
  get current(): Hit | null {
    return this.marks.get('current')[0] ?? null;
  }

  /** A caret move in the text makes its index the search position. */
  onCaret(index: number): void {
    this.position = { targetNum: index, findFlag: 'caret' };
  }

  /** The text changed: the marks follow the change. */
  onTextChange(change: PositionMover): void {
    this.marks.follow(change);
  }

  /** Marks every hit, chooses the current one and scrolls to it (`qoFindTxt`). */
  qoFindTxt(kind: StepKind): void {
    this.timer.clearTimeout();
    const previous = this.current;
    this.marks.clear();
    const hits = findHits(this.surface.text(), this.searchTxt);
    if (hits.length === 0) return;
    const chosen = chooseHit(hits, kind, this.position, previous);
    this.position = chosen.position;
    const current = hits[chosen.index]!;
    this.marks.set(
      'find',
      hits.filter((_, i) => i !== chosen.index),
    );
    this.marks.set('current', [current]);
    this.surface.scrollToIndex(current.start);
  }

  clickFindFn(): void {
    this.qoFindTxt('new');
  }

  /** A new search once the author has stopped typing for a moment. */
  goSearchTxt(): void {
    this.timer.clearTimeout();
    this.timer.setTimeout(() => this.qoFindTxt('new'), SEARCH_WAIT_MS);
  }

  findPreviousOrNextMatch(forward: boolean): void {
    this.qoFindTxt(forward ? 'next' : 'prev');
  }

  /** Replaces the current hit, and no other mark; without a current hit nothing changes. */
  goReplaceTxt(): void {
    const current = this.current;
    if (!current) return;
    this.surface.reason('Replace');
    this.surface.update(replaceOps([{ ...current, replacement: this.replaceTxt }]));
    this.marks.set('current', []);
    this.goSearchTxt();
  }

  /** Replaces every hit in one change; a new search follows. */
  goReplaceTxtAll(): void {
    if (this.searchTxt === '') return;
    this.marks.clear();
    const hits = findHits(this.surface.text(), this.searchTxt);
    // Without hits there is no change, so no reason is set that would swallow the next typed text.
    if (hits.length > 0) {
      this.surface.reason('ReplaceAll');
      this.surface.update(replaceOps(hits.map((hit) => ({ ...hit, replacement: this.replaceTxt }))));
    }
    this.goSearchTxt();
  }

  /** A censor result: marks the found words, or replaces each by its mapped text (`_handleHighlightOrReplace`). */
  handleHighlightOrReplace(words: ReadonlyMap<string, string>, choice: string): void {
    if (words.size === 0) return;
    this.marks.clear();
    const hits = findCensorHits(this.surface.text(), words);
    if (choice === CENSOR_HIGHLIGHT) {
      this.marks.set('censor', hits);
    } else if (hits.length > 0) {
      // The reason is set only with a change to make, so the next typed text is still counted.
      this.surface.reason('Sensitive');
      this.surface.update(replaceOps(hits));
    }
    this.surface.restoreHistory();
    this.surface.toast('success', choice === CENSOR_HIGHLIGHT ? '高亮' : '替换成功');
  }

  /** The bar opens or closes: both boxes empty; closing removes every mark. */
  reset(open: boolean): void {
    this.timer.clearTimeout();
    this.searchTxt = '';
    this.replaceTxt = '';
    if (!open) this.marks.clear();
  }

  dispose(): void {
    this.timer.clearTimeout();
    this.marks.clear();
  }
}
