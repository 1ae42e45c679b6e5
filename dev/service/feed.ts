/*
 * Fans each change out to open event streams and to listeners in this process. publish is the
 * single way out: sync wraps a change in a message.sync entry and passes it on. Nothing is stored,
 * so a stream or listener gets only what is published after it was added.
 */
import type { ServerResponse } from 'node:http';
import type { JsonObject } from './http_util';

export type FeedTopic = 'message.sync' | 'sync/notice' | 'sync/workspace/create';

export interface FeedEntry {
  topic: FeedTopic;
  data: JsonObject;
}

export type SyncType = 'blockChange' | 'pageChange' | 'databaseChange' | 'addRecentBlock' | 'workspacePagesChange' | 'teamChange';

/** The change feed: each entry exactly as the host delivers it to the module. */
export class ChangeFeed {
  private readonly listeners = new Set<(entry: FeedEntry) => void>();
  private readonly streams = new Set<ServerResponse>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor() {
    this.keepAlive = setInterval(() => {
      for (const res of this.streams) res.write(': keep-alive\n\n');
    }, 15_000);
    // Without this the timer alone would keep the process running.
    this.keepAlive.unref();
  }

  publish(entry: FeedEntry): void {
    const line = `data: ${JSON.stringify(entry)}\n\n`;
    for (const res of this.streams) res.write(line);
    // Iterating over a copy means that listeners added or removed by a listener take effect from
    // the next entry on.
    for (const listener of [...this.listeners]) listener(entry);
  }

  sync(type: SyncType, value: string): void {
    // The body is itself JSON text, so a receiver has to parse twice.
    this.publish({ topic: 'message.sync', data: { body: JSON.stringify({ type, value }) } });
  }

  listen(listener: (entry: FeedEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(res: ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    res.write(': connected\n\n');
    this.streams.add(res);
    res.on('close', () => this.streams.delete(res));
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const res of this.streams) res.end();
    this.streams.clear();
    this.listeners.clear();
  }
}
