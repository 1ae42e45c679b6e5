type Level = 'debug' | 'error';

/** Optional sink that sees every composed entry, also in release builds (tests scan it). */
export type LogSink = (level: Level, message: string) => void;

const sinks = new Set<LogSink>();

// Entries are composed in every build but written only in development builds.
const writeEntries: boolean = import.meta.env?.DEV ?? true;

export class LogUtils {
  static d(message: unknown): void {
    LogUtils.write('debug', String(message));
  }

  static e(message: unknown): void {
    LogUtils.write('error', String(message));
  }

  static addSink(sink: LogSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  }

  private static write(level: Level, message: string): void {
    for (const sink of sinks) sink(level, message);
    if (!writeEntries) return;
    if (level === 'debug') console.debug(`[D] ${message}`);
    else console.error(`[E] ${message}`);
  }
}

/**
 * An address as logs show it: without its query and fragment, which may carry a signature, an
 * expiry or a token.
 */
export function logAddress(url: string | undefined): string {
  if (url === undefined) return String(url);
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export { printLine } from '../../platform/print_line';
