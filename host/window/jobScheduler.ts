import cron from 'node-cron';
import type { ScheduledTask } from 'node-cron';

/** The app-lock idle check runs at every wall-clock second divisible by 10. */
export const IDLE_CHECK_PATTERN = '*/10 * * * * *';

export type Job = () => void | Promise<void>;

export interface JobSchedulerOptions {
  /** Told of every job that throws or rejects; the schedule keeps running either way. */
  onError?: (error: unknown, pattern: string) => void;
}

/** Keeps the host's timed jobs, each on a six-field cron pattern (seconds first). */
export class JobScheduler {
  private readonly tasks: ScheduledTask[] = [];
  private readonly onError: (error: unknown, pattern: string) => void;

  constructor(options: JobSchedulerOptions = {}) {
    this.onError = options.onError ?? (() => {});
  }

  /** Schedules `job` by `pattern`; an invalid pattern throws. */
  register(pattern: string, job: Job): ScheduledTask {
    if (pattern.trim().split(/\s+/).length !== 6 || !cron.validate(pattern)) {
      throw new Error(`invalid six-field cron pattern: ${pattern}`);
    }
    const run = async (): Promise<void> => {
      try {
        await job();
      } catch (error) {
        this.report(error, pattern);
      }
    };
    const task = cron.schedule(pattern, run);
    this.tasks.push(task);
    return task;
  }

  /** Number of jobs currently kept. */
  get size(): number {
    return this.tasks.length;
  }

  /** Stops and forgets every scheduled job. */
  async stopAll(): Promise<void> {
    const tasks = this.tasks.splice(0);
    await Promise.all(
      tasks.map(async (task) => {
        try {
          await task.destroy();
        } catch (error) {
          this.report(error, task.getPattern());
        }
      }),
    );
  }

  private report(error: unknown, pattern: string): void {
    try {
      this.onError(error, pattern);
    } catch {
      // A failing error hook must not break the schedule either.
    }
  }
}
