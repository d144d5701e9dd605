// A benchmark's simulated player's connection with as little work per message as the wire
// allows: socket.io's protocol (engine.io 4 over one websocket, the default namespace) spoken
// directly over `ws`. Only the events someone listens to are decoded; pings are answered as
// socket.io-client does, and a close says goodbye first, so the server sees a real leave.
// Like socket.io-client, it notes its session and the offset of the last event heard, and
// hands them back when it connects again, so that the server can restore what it missed.
import WebSocket from 'ws';

import type { ClientToServerEvents, ServerToClientEvents } from '../services/liveMatchProtocol';

type Listener = (...args: never[]) => void;

/** What a simulated player needs of its connection; socket.io-client's socket has it too. */
export interface BotSocket {
  on<E extends keyof ServerToClientEvents>(event: E, listener: ServerToClientEvents[E]): unknown;
  once<E extends keyof ServerToClientEvents>(event: E, listener: ServerToClientEvents[E]): unknown;
  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): unknown;
}

/** Why the connection ended, in socket.io-client's words. */
export type CloseReason = 'io client disconnect' | 'io server disconnect' | 'transport close';

const EVENT_PREFIX = '42["';

export class LeanSocket implements BotSocket {
  connected = false;
  /** The id the server gave this connection, once taken. */
  id?: string;
  /** The last event heard, decoded or not. */
  last = 'nothing';
  /** When anything at all (a ping included) last came, by Date.now(). */
  heardAt = 0;
  /** Whether the server restored the session of the connection before, when connecting again. */
  recovered = false;
  /** Events heard before the connection's own packet, in order. */
  private early: string[] = [];
  private ws!: WebSocket;
  private readonly listeners = new Map<string, { run: Listener; once: boolean }[]>();
  /** Whether the server took the connection. */
  opened!: Promise<boolean>;
  private settle: (taken: boolean) => void = () => undefined;
  private ended = false;
  /** The session the server may restore, and the offset of the last event heard in it. */
  private pid?: string;
  private offset?: string;

  constructor(
    private readonly url: string,
    private readonly auth: object,
    private readonly onDisconnect: (reason: CloseReason) => void,
    /** The source address to connect from, for players behind a test network. */
    private readonly localAddress?: string,
  ) {
    this.open(auth);
  }

  private open(auth: object): void {
    this.ended = false;
    this.early = [];
    this.opened = new Promise((done) => (this.settle = done));
    const ws = new WebSocket(`${this.url}/socket.io/?EIO=4&transport=websocket`, {
      perMessageDeflate: false,
      localAddress: this.localAddress,
    });
    this.ws = ws;
    ws.on('message', (data: WebSocket.Data) => this.receive(String(data), auth));
    ws.on('error', () => undefined);
    ws.on('close', () => ws === this.ws && this.end('transport close'));
  }

  on<E extends keyof ServerToClientEvents>(event: E, listener: ServerToClientEvents[E]): this {
    return this.listen(event, listener, false);
  }

  once<E extends keyof ServerToClientEvents>(event: E, listener: ServerToClientEvents[E]): this {
    return this.listen(event, listener, true);
  }

  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): this {
    if (this.connected) this.ws.send(`42${JSON.stringify([event, ...args])}`);
    return this;
  }

  close(): void {
    if (this.connected) this.ws.send('41');
    this.end('io client disconnect');
    this.ws.close();
  }

  /** Drops the connection without a goodbye, as a client that stopped hearing the server does. */
  abandon(): void {
    this.ws.terminate();
  }

  /** Connects again, asking for the session before to be restored, with `more` in the handshake. */
  reconnect(more: object = {}): Promise<boolean> {
    this.ws.terminate();
    this.end('transport close');
    const session = this.pid === undefined ? {} : { pid: this.pid, offset: this.offset };
    this.open({ ...this.auth, ...more, ...session });
    return this.opened;
  }

  private listen(event: string, run: Listener, once: boolean): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ run, once });
    this.listeners.set(event, list);
    return this;
  }

  private receive(text: string, auth: object): void {
    this.heardAt = Date.now();
    if (text.startsWith(EVENT_PREFIX)) {
      // What a restored session missed comes ahead of the connection's own packet: as
      // socket.io-client does, it is handed on once connected, when a reply can be sent.
      if (!this.connected) {
        this.early.push(text);
        return;
      }
      const event = text.slice(EVENT_PREFIX.length, text.indexOf('"', EVENT_PREFIX.length));
      this.last = event;
      // With a session, each event ends with its offset: `...,"<offset>"]`.
      if (this.pid !== undefined) {
        this.offset = text.slice(text.lastIndexOf('"', text.length - 3) + 1, text.length - 2);
      }
      const list = this.listeners.get(event);
      if (!list) return;
      // As with socket.io-client, listeners are handed the offset too, after their own values.
      const args = (JSON.parse(text.slice(2)) as unknown[]).slice(1) as never[];
      if (list.some((l) => l.once))
        this.listeners.set(
          event,
          list.filter((l) => !l.once),
        );
      for (const l of list) l.run(...args);
      return;
    }
    switch (text[0]) {
      case '0': // engine.io open: join the default namespace
        return this.ws.send(`40${JSON.stringify(auth)}`);
      case '2': // ping
        return this.ws.send('3');
      case '4':
        if (text === '41') return this.end('io server disconnect');
        if (text.startsWith('40')) {
          const { sid, pid } = JSON.parse(text.slice(2)) as { sid: string; pid?: string };
          this.connected = true;
          this.recovered = pid !== undefined && pid === this.pid;
          this.id = sid;
          this.pid = pid;
          this.settle(true);
          const early = this.early;
          this.early = [];
          for (const missed of early) this.receive(missed, auth);
          return;
        }
        // Refused: the connection is not taken.
        if (text.startsWith('44')) this.ws.close();
    }
  }

  private end(reason: CloseReason): void {
    if (this.ended) return;
    this.ended = true;
    this.settle(false);
    const wasConnected = this.connected;
    this.connected = false;
    if (wasConnected) this.onDisconnect(reason);
  }
}
