import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived. */
export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, still percent-encoded as sent. */
  readonly path: string;
  /** The query as sent, without "?" ("" when there is none). */
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
  /** The body exactly as sent, read as UTF-8 ("" when there is none). */
  readonly body: string;
  readonly bodyBytes: Buffer;
}

/** What the server answers: a JSON value (sent with JSON.stringify) or raw `text` such as `{"id": 12.0}`. */
export interface ScriptedReply {
  readonly status?: number;
  readonly json?: unknown;
  readonly text?: string;
  /** Defaults to "application/json". */
  readonly contentType?: string;
}

export type ReplyScript = (request: RecordedRequest) => ScriptedReply;

/**
 * A loopback HTTP server for tests: records every request and answers from a script. Replies queued
 * with `replyOnce` go first, in order; then `reply`'s script answers (by default 200 with {}).
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private queue: ScriptedReply[] = [];
  private script: ReplyScript = () => ({ json: {} });

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<RecordingServer> {
    let recorder: RecordingServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '';
        const q = url.indexOf('?');
        const bodyBytes = Buffer.concat(chunks);
        const request: RecordedRequest = {
          method: req.method ?? '',
          path: q < 0 ? url : url.slice(0, q),
          query: q < 0 ? '' : url.slice(q + 1),
          headers: req.headers,
          body: bodyBytes.toString('utf8'),
          bodyBytes,
        };
        const reply = recorder!.answer(request);
        const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
        res.end(text);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    recorder = new RecordingServer(server, `http://127.0.0.1:${port}`);
    return recorder;
  }

  /** Sets the answer to every request not taken by a queued reply. */
  reply(script: ReplyScript | ScriptedReply): void {
    this.script = typeof script === 'function' ? script : () => script;
  }

  /** Queues answers for the next requests, in order. */
  replyOnce(...replies: ScriptedReply[]): void {
    this.queue.push(...replies);
  }

  /** Forgets the recorded requests and the script. */
  reset(): void {
    this.requests.length = 0;
    this.queue = [];
    this.script = () => ({ json: {} });
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private answer(request: RecordedRequest): ScriptedReply {
    this.requests.push(request);
    return this.queue.shift() ?? this.script(request);
  }
}
