// The orderly quit: refused while forced writing holds; otherwise it waits, for a bounded time,
// for the page's close path and the chapter writes under way, then for the word counts not
// reported yet, then closes everything the host holds and ends the process. A second request
// while the first waits joins it; one after the wait ends at once.
import type { Log } from '../../common/log.ts';
import type { HostSession } from '../session.ts';
import { QUIT_FLUSH_LIMIT_MS } from './windowOptions.ts';

/** Work the quit waits for: the word-rate reporter's flush, once a reporter exists. */
export interface Flushable {
  flush(): Promise<void>;
}

export interface QuitSequenceOptions {
  logger: Pick<Log, 'info' | 'error'>;
  session: HostSession;
  /** Tells the page the function is refused while forced writing holds. */
  refuse: () => void;
  /** Runs before the wait for the word counts: the page's close path and its writes; never rejects. */
  beforeClose?: () => Promise<void>;
  /** The work to wait for, or null when there is none. */
  pendingWork: () => Flushable | null;
  /** Closes the window and everything else the host holds, in order; never rejects. */
  closeAll: () => Promise<void>;
  /** Ends the process, once everything is closed. */
  onExit: (code: number) => void;
}

export class QuitSequence {
  private quittingNow = false;
  private exited = false;
  private running: Promise<void> | null = null;

  constructor(private readonly opts: QuitSequenceOptions) {}

  /** True once the quit goes on (its wait is over) or the host is ending for another reason. */
  get quitting(): boolean {
    return this.quittingNow;
  }

  request(): Promise<void> {
    if (this.quittingNow) return this.finish(0);
    if (this.running) return this.running;
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    const { logger, session } = this.opts;
    logger.info('退出软件之前');
    if (session.forcedWriting) {
      logger.info('checkAndFlushRate', session.forcedWriting);
      this.opts.refuse();
      return;
    }
    await this.opts.beforeClose?.().catch((error: unknown) => logger.error('退出前的保存失败', error));
    const work = this.opts.pendingWork();
    if (work) {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((_, reject) => {
        timer = setTimeout(() => reject(new Error('flush timed out')), QUIT_FLUSH_LIMIT_MS);
      });
      try {
        await Promise.race([work.flush(), limit]);
      } catch (error) {
        logger.error('before-quit 退出程序上报字数失败', error);
      } finally {
        clearTimeout(timer);
      }
    }
    this.quittingNow = true;
    await this.finish(0);
  }

  /** Closes everything the host holds, then ends the process (once, whatever asks again). */
  async finish(code: number): Promise<void> {
    if (this.exited) return;
    this.exited = true;
    this.quittingNow = true;
    await this.opts.closeAll();
    this.opts.onExit(code);
  }
}
