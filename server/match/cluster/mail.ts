// What match processes send one another over Redis pub/sub. Everything bound for a process in
// one turn of the event loop leaves as one PUBLISH on that process's own channel, in the order
// it was sent: a tick of many rooms costs each receiving process one message to read instead of
// one per packet, and Redis one command instead of hundreds.
import type { Redis } from 'ioredis';

import { KEY_PREFIX } from './lobby';

export function mailChannel(process: string): string {
  return `${KEY_PREFIX}mail:${process}`;
}

/** A message's kind is the one field that names it: "t" for the relay's, "k" for the adapter's. */
type Reader = (message: never) => void;

export class ProcessMail {
  private readonly outbox = new Map<string, string[]>();
  private scheduled = false;
  private readonly readers = new Map<string, Reader>();

  constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly self: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Sends the JSON text of an object to `process`, after what was sent to it before. */
  send(process: string, text: string): void {
    const queued = this.outbox.get(process);
    if (queued) queued.push(text);
    else this.outbox.set(process, [text]);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Hands every arriving message that has the field `kind` to `reader`. */
  read<M>(kind: string, reader: (message: M) => void): void {
    this.readers.set(kind, reader as Reader);
  }

  /** Listens on this process's channel; `subscriber` must be connected. */
  async start(): Promise<void> {
    const channel = mailChannel(this.self);
    this.subscriber.on('message', (from: string, text: string) => {
      if (from === channel) this.receive(text);
    });
    await this.subscriber.subscribe(channel);
  }

  private flush(): void {
    this.scheduled = false;
    // Nothing is kept while Redis is away: what waits for it is kept by its sender.
    if (this.redis.status !== 'ready') return this.outbox.clear();
    for (const [process, texts] of this.outbox) {
      this.redis
        .publish(mailChannel(process), `[${texts.join(',')}]`)
        // Cut off as Redis went away: the relay's one line about that says it.
        .catch((error: unknown) => this.redis.status === 'ready' && this.logError(error));
    }
    this.outbox.clear();
  }

  private receive(text: string): void {
    let batch: unknown;
    try {
      batch = JSON.parse(text);
    } catch (error) {
      return this.logError(error);
    }
    if (!Array.isArray(batch)) return;
    for (const message of batch) {
      if (typeof message !== 'object' || message === null) continue;
      for (const [kind, reader] of this.readers) {
        if (!(kind in message)) continue;
        try {
          reader(message as never);
        } catch (error) {
          this.logError(error);
        }
        break;
      }
    }
  }

  private logError(error: unknown): void {
    this.log(
      `match: error in a message between processes: ${error instanceof Error ? error.message : error}`,
    );
  }
}
