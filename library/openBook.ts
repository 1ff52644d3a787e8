// Opening a book from the shelf: the book is loaded and synchronised (forced) first, and the
// sync state is checked every 500 ms until the sync has ended. The result says whether the book
// opens at once or the author is asked whether to open the version stored here.
import type { BookModel } from './bookModel.ts';
import { SyncStatus } from './syncStatus.ts';

/** Period of the state check while the sync runs. */
export const OPEN_POLL_MS = 500;
/** The question when the book could not be synchronised before opening. */
export const UNSYNCED_QUESTION = '书籍未同步，确认打开本地存储版本？';

/** `open`: synchronised, open it; `askLocal`: not synchronised (failed or offline); `cancelled`: the author closed the wait. */
export type OpenOutcome = 'open' | 'askLocal' | 'cancelled';

export interface OpenSync {
  /** Settles once, with the outcome. */
  readonly result: Promise<OpenOutcome>;
  /** Ends the wait at once with `cancelled` (the sync itself runs on). */
  cancel(): void;
}

export interface OpenSyncOptions {
  /** Whether the page is online; checked at each step. */
  online: () => boolean;
  /** Called at each check while the sync still runs (the progress bar steps on). */
  onTick?: () => void;
  pollMs?: number;
}

type OpenModel = Pick<BookModel, 'load' | 'rsyncBook' | 'rsyncStaus'>;

function outcomeOf(status: SyncStatus): OpenOutcome | null {
  if (status === SyncStatus.success || status === SyncStatus.shortInterval) return 'open';
  if (status === SyncStatus.fail) return 'askLocal';
  return null;
}

/** Starts the forced sync before opening `model`'s book and answers its outcome. */
export function syncBeforeOpen(model: OpenModel, options: OpenSyncOptions): OpenSync {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = (work: () => void): void => {
    timer = setTimeout(work, options.pollMs ?? OPEN_POLL_MS);
  };
  let settle: (outcome: OpenOutcome) => void = () => undefined;
  let ended = false;
  const result = new Promise<OpenOutcome>((resolve) => {
    settle = (outcome) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      resolve(outcome);
    };
  });
  // The answer of this run; "underway" means another run was going, whose end the model's state shows.
  let answer: SyncStatus | null = null;
  void (async () => {
    await model.load();
    return model.rsyncBook(true);
  })().then(
    (status) => (answer = status),
    (error: unknown) => {
      console.error('open book sync', error);
      answer = SyncStatus.fail;
    },
  );
  const tick = (): void => {
    if (!options.online()) return settle('askLocal');
    const status = answer === null ? null : answer === SyncStatus.underway ? model.rsyncStaus : answer;
    const outcome = status === null ? null : outcomeOf(status);
    if (outcome) return settle(outcome);
    options.onTick?.();
    later(tick);
  };
  later(tick);
  return { result, cancel: () => settle('cancelled') };
}
