// The word-rate reporter of one signed-in user: it adds up the writing increments per book in
// memory and, when a book is closed and before quit, reports them to the writing service as
// per-book, per-day totals. What cannot be reported goes to the user's offline rate store and is
// reported first at the next flush. Each reporter posts with the credentials of the user it was
// created for, so a flush that outlives a logout never reports one user's counts for another.
import type Datastore from '@seald-io/nedb';
import type { HttpPort, RequestParams } from '../../bridge/ports.ts';
import type { RateItem } from '../../bridge/records.ts';
import type { UserInfo } from '../../bridge/snapshot.ts';
import { dayKey } from '../../common/dayKey.ts';
import { isBookId, isCount, rateItem } from '../rpc/messageChecks.ts';
import { RATE_STORE_FILE, RateStore, type DayCounts } from './rateStore.ts';
import type { DebugLog } from '../../common/log.ts';
import { safeJoin } from '../../common/safePath.ts';

/** The quit gives the flush this long, then keeps whatever is unreported offline (below the host's own 15 s bound). */
export const QUIT_FLUSH_BOUND_MS = 12000;

export interface RateReporterDeps {
  /** The host's line-store map. */
  stores: { open(path: string): Datastore };
  http: Pick<HttpPort, 'post'>;
  /** The address of `RateReportUrl`. */
  reportUrl: () => string;
  /** The device id sent with every report (null when it cannot be computed). */
  deviceId: () => Promise<string | null>;
  /** The application data folder; the user's folder is inside it. */
  appDataDir: string;
  logger: DebugLog;
  now?: () => Date;
}

export class RateReporter {
  RsyncStatus = false;
  readonly rate = new Map<string, DayCounts>();
  readonly rateDB: RateStore;
  /** Counts taken out of `rate` for a report that has not answered yet. */
  private readonly inFlight = new Map<string, DayCounts>();
  /** Books whose in-flight counts the quit already kept offline. */
  private readonly abandoned = new Set<string>();
  private running: Promise<void> | null = null;
  /** Set after the hand-off (logout, quit bound): increments then go straight to the offline store. */
  private closed = false;
  private readonly now: () => Date;

  constructor(
    readonly user: Readonly<Pick<UserInfo, 'userName' | 'token'>>,
    private readonly deps: RateReporterDeps,
  ) {
    this.now = deps.now ?? (() => new Date());
    const file = safeJoin(deps.appDataDir, user.userName, RATE_STORE_FILE);
    this.rateDB = new RateStore(deps.stores.open(file), deps.logger, this.now);
  }

  /** "word" adds to the book's words (never below 0), "time" to its seconds; other types are ignored. */
  incrRate(bookId: string, type: string, num: number): void {
    if (!isBookId(bookId) || !isCount(num)) {
      this.deps.logger.warn('丢弃无效的字数', type);
      return;
    }
    if (type !== 'word' && type !== 'time') return;
    if (this.closed) {
      void this.rateDB.incr(bookId, type === 'word' ? Math.max(0, num) : 0, type === 'time' ? num : 0);
      return;
    }
    const entry = this.rate.get(bookId);
    if (type === 'word') {
      if (!entry) this.rate.set(bookId, { word: Math.max(0, num), time: 0 });
      else entry.word = Math.max(0, entry.word + num);
    } else if (!entry) this.rate.set(bookId, { word: 0, time: num });
    else entry.time += num;
  }

  /** One checked message item (the host's message handler hands these over). */
  increment(item: RateItem | unknown): void {
    const checked = rateItem(item);
    if (checked) this.incrRate(checked.bookId, checked.type, checked.num);
  }

  /** Reports the offline history, then the counts in memory. A second call during a flush shares the running one. */
  flush(): Promise<void> {
    if (this.running) return this.running;
    this.deps.logger.info('开始同步服务端字数', JSON.stringify(Object.fromEntries(this.rate)));
    this.RsyncStatus = true;
    this.running = (async () => {
      try {
        await this.rsyncHistory();
        await this.save();
      } catch (err) {
        this.deps.logger.error('字数同步服务端失败', err);
      } finally {
        this.RsyncStatus = false;
        this.running = null;
      }
    })();
    return this.running;
  }

  async rsyncHistory(): Promise<void> {
    const records = await this.rateDB.findAll();
    if (!records) return;
    await Promise.all(
      records.map(async (record) => {
        this.deps.logger.info('rsyncHistory 查找本地字数', record._id, JSON.stringify(record.info));
        const days = Object.keys(record.info);
        if (days.length === 0) {
          await this.rateDB.deleleBook(record._id);
          return;
        }
        for (const day of days) {
          const counts = record.info[day];
          if (await this.report(record._id, counts.word, counts.time, day)) {
            if (!(await this.rateDB.delete(record._id, day))) this.deps.logger.debug('删除本地数据失败, 需要直接清理本图书');
          }
        }
      }),
    );
  }

  async save(): Promise<void> {
    for (const [bookId, entry] of this.rate) {
      const word = entry.word;
      const time = entry.time;
      entry.word = 0;
      entry.time = 0;
      this.inFlight.set(bookId, { word, time });
      let reported = false;
      try {
        reported = await this.report(bookId, word, time);
      } catch (err) {
        // A report that throws has not reached the service: its counts are kept like a refused one's.
        this.deps.logger.error('上报服务端字数失败', err);
      } finally {
        this.inFlight.delete(bookId);
      }
      if (!reported && !this.abandoned.delete(bookId)) {
        this.deps.logger.info('上报服务端字数失败 记录到本地', word, time);
        await this.rateDB.incr(bookId, word, time);
      }
    }
  }

  /** Reports one book's counts for a day (today unless given); true when the service answered code 0. */
  async report(bookId: string, word: number, time: number, day?: string): Promise<boolean> {
    const words = isCount(word) ? word : 0;
    const seconds = isCount(time) ? time : 0;
    if (words === 0 && seconds === 0) return true;
    const params: RequestParams = {
      book_id: bookId,
      day: day ?? dayKey(this.now()),
      word_num: words,
      time_num: seconds,
      user_name: this.user.userName,
      token: this.user.token,
    };
    const deviceId = await this.deps.deviceId().catch(() => null);
    if (deviceId) params.device_id = deviceId;
    this.deps.logger.info('上报服务端字数', bookId, params.day, words, seconds);
    const answer = await this.deps.http.post(this.deps.reportUrl(), params);
    this.deps.logger.info('上报服务端字数结果', answer?.code, answer?.msg);
    return answer?.code === 0;
  }

  /**
   * Moves every unreported count in memory into this user's offline store and sends later
   * increments there too (logout). A report already under way finishes on its own: on failure it
   * stores its counts in this same user's store.
   */
  async handOffAtLogout(): Promise<void> {
    await this.handOff(false);
  }

  private async handOff(withInFlight: boolean): Promise<void> {
    this.closed = true;
    const pending: Array<[string, DayCounts]> = [...this.rate.entries()].map(([id, c]) => [id, { ...c }]);
    if (withInFlight) {
      // The quit does not wait for these answers any more: keep them, and let a late failure not store them twice.
      for (const [id, c] of this.inFlight) {
        pending.push([id, { ...c }]);
        this.abandoned.add(id);
      }
      this.inFlight.clear();
    }
    for (const entry of this.rate.values()) {
      entry.word = 0;
      entry.time = 0;
    }
    for (const [bookId, counts] of pending) {
      if (counts.word !== 0 || counts.time !== 0) await this.rateDB.incr(bookId, counts.word, counts.time);
    }
    await this.rateDB.compact();
  }

  /** Stops the store's background work; the lead drops the reporter after this. */
  async dispose(): Promise<void> {
    await this.running;
    await this.rateDB.stop();
  }

  /** The quit's flush: bounded; at the bound whatever is unreported is kept offline. */
  async quitFlush(boundMs: number = QUIT_FLUSH_BOUND_MS): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<'bound'>((resolve) => {
      timer = setTimeout(() => resolve('bound'), boundMs);
    });
    try {
      const outcome = await Promise.race([this.flush().then(() => 'done' as const), bound]);
      if (outcome === 'bound') {
        this.deps.logger.warn('退出前上报字数超时 记录到本地');
        await this.handOff(true);
      } else {
        await this.rateDB.compact();
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A reporter for the user signed in now. */
export function createRateReporter(user: Pick<UserInfo, 'userName' | 'token'>, deps: RateReporterDeps): RateReporter {
  return new RateReporter({ userName: user.userName, token: user.token }, deps);
}
