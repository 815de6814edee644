// One start of a home tab query (the tab opening, a retry, a reload, a filter change). Its id goes
// into the query key, so the answer to a start that a newer one replaced lands under a key nobody
// shows. `settled` ends with the start's first read, for the pull indicator and the callers that
// wait for a reload.

import type { ForumClient } from '#/forum/forumClient';

let lastStartId = 0;

export class QueryStart {
  readonly id = ++lastStartId;
  /** Resolves once the first read is in, or quietly once a newer start replaced this one; rejects with the
   * failure of the first read while this start is still the current one. */
  readonly settled: Promise<void>;
  private began = false;
  private resolve!: () => void;
  private reject!: (error: unknown) => void;

  constructor(
    /** The first read goes past the page cache. */
    readonly force: boolean,
  ) {
    this.settled = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Nobody need wait for a start; those who do still see its failure.
    this.settled.catch(() => {});
  }

  /** The first read went out. */
  begin() {
    this.began = true;
  }

  done() {
    this.resolve();
  }

  /** A replaced start's failure is nobody's concern: it ends quietly. */
  failed(error: unknown, { current }: { current: boolean }) {
    if (current) this.reject(error);
    else this.resolve();
  }

  /** A newer start took its place: one whose read never went out has nothing left to wait for. */
  replaced() {
    if (!this.began) this.resolve();
  }
}

/** A start for the given forum; without one nothing is read, and nothing is left to wait for. */
export function startFor(client: ForumClient | null, force: boolean): QueryStart {
  const start = new QueryStart(force);
  if (!client) start.done();
  return start;
}
