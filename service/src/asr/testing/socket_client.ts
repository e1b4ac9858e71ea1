import WebSocket from 'ws';

export interface ResultFrame {
  action: string;
  code: number;
  data: { id: number; tmp: boolean; sts: { rl: unknown; ws: string; bg: number; ed: number }[] };
}

/** A transcription socket client that keeps every frame it receives, as the app's socket utility would. */
export class TestSocket {
  readonly frames: Record<string, unknown>[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Record<string, unknown>);
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        resolve({ code, reason: String(reason) });
        this.wake();
      }),
    );
  }

  static open(url: string): Promise<TestSocket> {
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new TestSocket(socket)));
      socket.once('error', reject);
    });
  }

  /** Opens and sends the first message with the app's layout. */
  static async signIn(url: string, first: Record<string, string>): Promise<TestSocket> {
    const client = await TestSocket.open(url);
    client.socket.send(JSON.stringify(first));
    return client;
  }

  get results(): ResultFrame[] {
    return this.frames.filter((f) => f.action === 'result') as unknown as ResultFrame[];
  }

  get finals(): ResultFrame[] {
    return this.results.filter((r) => !r.data.tmp);
  }

  /** The transcript as the app builds it: the texts of final results, one after another. */
  get finalText(): string {
    return this.finals.map((r) => r.data.sts.map((s) => s.ws).join('')).join('');
  }

  get lastId(): number {
    return this.results.at(-1)?.data.id ?? 0;
  }

  send(data: string | Buffer): void {
    this.socket.send(data);
  }

  sendAll(parts: Buffer[]): void {
    for (const part of parts) this.socket.send(part);
  }

  /** Resolves once `done` holds; fails after a while, or when the socket closes first. */
  async until(done: () => boolean, what = 'the expected frames', waitMs = 10_000): Promise<void> {
    const deadline = Date.now() + waitMs;
    while (!done()) {
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error(`closed before ${what}`);
      if (Date.now() > deadline) throw new Error(`no ${what} in time`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }

  /** Sends a frame the service does not understand and waits for its answer: everything before it is handled. */
  async settle(waitMs?: number): Promise<void> {
    const errors = this.frames.filter((f) => f.action === 'error').length;
    this.send('{"action": "flush-marker"}');
    await this.until(() => this.frames.filter((f) => f.action === 'error').length > errors, 'answer', waitMs);
  }

  async close(): Promise<void> {
    this.socket.close();
    await this.closed;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
  }
}
