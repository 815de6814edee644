// Keeps the application cache directory under its size limit: checked at once
// and then every 20 minutes for as long as the shell lives.
import { debugLog, errorText } from '#/lib/log';

export const CLEAN_INTERVAL_MS = 1_200_000;
/** MiB; a cache of exactly this size is kept. */
export const CACHE_LIMIT_MB = 300.0;

export interface CacheCleanerDeps {
  /** Everything under the application cache directory, in MiB. */
  sizeMb(): Promise<number>;
  /** Clears it with the defaults: all but the cookie store, then the emptied folders. */
  clear(): Promise<void>;
}

export class CacheAutoCleaner {
  timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: CacheCleanerDeps) {}

  /** A check now, then one every 1200 s until `stop`. */
  startCacheAutoCleaner() {
    this.stop();
    this.timer = setInterval(() => this.tick(), CLEAN_INTERVAL_MS);
    this.tick();
  }

  /** Fails with a failure of measuring or clearing. */
  async autoCleanCache(): Promise<void> {
    const size = await this.deps.sizeMb();
    if (size > CACHE_LIMIT_MB) await this.deps.clear();
  }

  stop() {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  // A background job: its failure is only logged (an unhandled rejection would
  // reach the user as a crash report), and the timer keeps running.
  private tick() {
    this.autoCleanCache().catch((e) => debugLog('Error: ' + errorText(e)));
  }
}
