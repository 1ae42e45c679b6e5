// The local service's change feed, relayed to the module as topic events while the page runs.
import { EventSourceParserStream } from 'eventsource-parser/stream';
import type { TopicData } from './topic_relay';

/** Follows the feed through the dev host server, reconnecting after a break, and hands each entry on. */
export async function followFeed(secret: string, deliver: (topic: string, data: TopicData) => void): Promise<void> {
  for (;;) {
    try {
      const res = await fetch('/__host/feed', { headers: { 'x-dev-host-secret': secret } });
      if (!res.ok || !res.body) throw new Error(`feed answered ${res.status}`);
      const events = res.body.pipeThrough(new TextDecoderStream()).pipeThrough(new EventSourceParserStream()).getReader();
      for (;;) {
        const { value, done } = await events.read();
        if (done) break;
        relayEntry(value.data, deliver);
      }
    } catch (error) {
      console.warn(`dev host feed: ${String(error)}`);
    }
    await new Promise((r) => setTimeout(r, 2000));
  }
}

function relayEntry(text: string, deliver: (topic: string, data: TopicData) => void): void {
  try {
    const entry = JSON.parse(text) as { topic?: unknown; data?: unknown };
    if (typeof entry.topic !== 'string' || typeof entry.data !== 'object' || entry.data === null || Array.isArray(entry.data)) return;
    deliver(entry.topic, entry.data as TopicData);
  } catch {
    console.warn(`dev host feed: unreadable entry ${text}`);
  }
}
