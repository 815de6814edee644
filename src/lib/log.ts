// Named loggers with levels, and a plain debug channel. Neither is shown to
// the user. Callers log codes and messages, never passwords, hashes, cookies
// or captcha answers, and never whole error objects that carry headers.
import { errorText, setPlatformWarningSink } from '#/platform/warnings';

export type LogLevel = 'FINE' | 'INFO' | 'WARNING' | 'SEVERE';

export interface LogRecord {
  logger: string;
  level: LogLevel;
  message: string;
  time: number;
}

type Sink = (record: LogRecord) => void;

const defaultSink: Sink = (r) => {
  if (process.env.NODE_ENV === 'test' && !process.env.MOORLARK_LOG) return;
  const line = `[${r.level}] ${r.logger}: ${r.message}`;
  if (r.level === 'WARNING' || r.level === 'SEVERE') console.warn(line);
  else console.log(line);
};

let sinks: Sink[] = [defaultSink];

/** Adds a listener for every record (tests, the diagnostics page); returns its removal. */
export function addLogSink(sink: Sink): () => void {
  sinks = [...sinks, sink];
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

function emit(logger: string, level: LogLevel, message: string) {
  const record = { logger, level, message, time: Date.now() };
  for (const sink of sinks) sink(record);
}

export class Logger {
  constructor(readonly name: string) {}
  fine(message: string) {
    emit(this.name, 'FINE', message);
  }
  info(message: string) {
    emit(this.name, 'INFO', message);
  }
  warning(message: string) {
    emit(this.name, 'WARNING', message);
  }
  severe(message: string) {
    emit(this.name, 'SEVERE', message);
  }
  /** Runs `work` after the current task; its failure, thrown or rejected, is logged, never left unhandled. */
  run(what: string, work: (() => unknown) | undefined): void {
    Promise.resolve()
      .then(work)
      .catch((e: unknown) => this.warning(`${what} failed: ${errorText(e)}`));
  }
  /** A press handler that does `run`. */
  tap(what: string, work: (() => unknown) | undefined): () => void {
    return () => this.run(what, work);
  }
}

const loggers = new Map<string, Logger>();

/** One shared logger per name. */
export function getLogger(name: string): Logger {
  let logger = loggers.get(name);
  if (!logger) {
    logger = new Logger(name);
    loggers.set(name, logger);
  }
  return logger;
}

/** The plain debug channel. */
export function debugLog(message: string) {
  emit('debug', 'FINE', message);
}

export { errorText };

// What the platform layers report goes to the logger of the layer's name.
setPlatformWarningSink((source, message) => getLogger(source).warning(message));
