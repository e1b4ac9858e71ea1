export type SocketFrame = string | ArrayBuffer;

export interface SocketStreamHandlers {
  onData(frame: SocketFrame): void;
  onError(error: Error): void;
  onDone(): void;
}

export interface SocketSubscription {
  cancel(): void;
}

/**
 * A WebSocket seen as a ready signal, an outgoing side and an incoming stream. Events that arrive before anyone
 * listens are kept and delivered to the first listener, so that a connection that fails at once still reports it.
 * A connection that was open and then drops ends the stream; only a connection that never opened reports an error.
 */
export class SocketChannel {
  readonly ready: Promise<void>;
  private readonly socket: WebSocket;
  private readonly pending: ((handlers: SocketStreamHandlers) => void)[] = [];
  private handlers: SocketStreamHandlers | undefined;
  private listened = false;
  private opened = false;
  private ended = false;
  private readonly closed: Promise<void>;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.binaryType = 'arraybuffer';
    this.ready = new Promise((resolve, reject) => {
      this.socket.addEventListener('open', () => {
        this.opened = true;
        resolve();
      });
      this.socket.addEventListener('close', () => reject(new Error(`WebSocket connection to ${url} failed`)));
    });
    this.ready.catch(() => undefined);
    this.closed = new Promise((resolve) => this.socket.addEventListener('close', () => resolve()));
    this.socket.addEventListener('message', (event: MessageEvent<SocketFrame>) =>
      this.deliver((handlers) => handlers.onData(event.data)),
    );
    this.socket.addEventListener('error', () => {
      if (!this.opened)
        this.deliver((handlers) => handlers.onError(new Error(`WebSocket connection to ${url} failed`)));
    });
    this.socket.addEventListener('close', () => {
      this.ended = true;
      this.deliver((handlers) => handlers.onDone());
    });
  }

  /** Writes one frame when the connection is open; false when it was not written. */
  send(frame: string | Uint8Array): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return false;
    this.socket.send(frame as string | Uint8Array<ArrayBuffer>);
    return true;
  }

  listen(handlers: SocketStreamHandlers): SocketSubscription {
    this.handlers = handlers;
    this.listened = true;
    for (const event of this.pending.splice(0)) event(handlers);
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = undefined;
      },
    };
  }

  /**
   * Closes the outgoing side; completes when the peer has answered the close, or after `graceMs`, since a peer
   * that never answers would hold it for as long as the browser waits (about a minute in Chromium).
   */
  close(graceMs: number): Promise<void> {
    if (!this.ended) this.socket.close(1000);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    return Promise.race([this.closed, grace]).finally(() => clearTimeout(timer));
  }

  private deliver(event: (handlers: SocketStreamHandlers) => void): void {
    if (this.handlers) event(this.handlers);
    else if (!this.listened) this.pending.push(event);
  }
}
