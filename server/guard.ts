// Callbacks that run on client input outside a request's own promise (a form parser's events,
// socket events, timers they start) run through a guard: an error there refuses that one
// request or event and writes one log line, within a budget, instead of reaching the top of the
// process. Nothing a client sends can then end the process or make the log grow with it.
import { LogBudget } from './match/logBudget';

export interface GuardOptions {
  /** Lines per kind of callback per window, each with its stack. */
  linesPerWindow?: number;
  windowMs?: number;
  now?: () => number;
}

// Kinds are named in code ("form field", "joiningRoom"), so they are few; the bound is a fence.
const KINDS_TRACKED = 1000;

export class Guard {
  private readonly budget: LogBudget;

  constructor(
    private readonly log: (line: string) => void,
    { linesPerWindow = 5, windowMs = 60_000, now = Date.now }: GuardOptions = {},
  ) {
    this.budget = new LogBudget({
      linesPerKey: linesPerWindow,
      windowMs,
      maxKeys: KINDS_TRACKED,
      now,
    });
  }

  /**
   * `run` wrapped: an error it throws goes to `refuse` (the refusal of what it was handling)
   * and to the log as one line naming `what`.
   */
  wrap<A extends unknown[]>(
    what: string,
    run: (...args: A) => void,
    refuse?: (error: unknown) => void,
  ): (...args: A) => void {
    return (...args: A) => this.run(what, () => run(...args), refuse);
  }

  /** Runs `run` at once under the guard. */
  run(what: string, run: () => void, refuse?: (error: unknown) => void): void {
    try {
      run();
    } catch (error) {
      this.failed(what, error);
      if (!refuse) return;
      try {
        refuse(error);
      } catch (again) {
        this.failed(`refusing after ${what}`, again);
      }
    }
  }

  private failed(what: string, error: unknown): void {
    const verdict = this.budget.take(what);
    if (verdict === 'log') {
      this.log(`error in ${what}: ${describe(error)}`);
    } else if (verdict === 'lastLine') {
      this.log(`further errors in ${what} are not logged for a while`);
    }
  }
}

/**
 * The last line of defence, for what escapes every guard; installed once per process. Lines are
 * within a budget too, so that a fault a client can set off cannot fill the log.
 */
export function guardProcess(log: (line: string) => void, now: () => number = Date.now): void {
  const budget = new LogBudget({ linesPerKey: 10, windowMs: 60_000, maxKeys: 2, now });
  const write = (kind: string, line: string) => {
    const verdict = budget.take(kind);
    if (verdict === 'log') log(line);
    else if (verdict === 'lastLine') log(`further ${kind}s are not logged for a while`);
  };
  // A rejection nobody waited for ended only its own promise's work: nothing was cut short
  // half-way through a change, so every room and request still stands and the process serves on.
  process.on('unhandledRejection', (error) =>
    write('unhandled rejection', `unhandled rejection, serving on: ${describe(error)}`),
  );
  // An exception that reached the top stopped a callback at an unknown point: a room or a
  // count may be half changed, and Node's own state after it is not promised. The process ends
  // and is started again (npm start, or the cluster's primary for a worker).
  process.on('uncaughtException', (error) => {
    log(`uncaught exception, exiting: ${describe(error)}`);
    process.exit(1);
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
