/**
 * A client for openvpn's management interface on a unix socket: one command at a time answered in order by
 * "SUCCESS: ..." or "ERROR: ...", and real-time notifications (">STATE:...", ">BYTECOUNT:...", ">PASSWORD:...")
 * that may arrive between them.
 */
import { createConnection, type Socket } from 'node:net';

export class ManagementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManagementError';
  }
}

/** `>KIND:body` split at the first colon. */
export interface Notification {
  kind: string;
  body: string;
}

/**
 * Quotes one argument for a management command. openvpn reads command lines with its config tokeniser, so a
 * double-quoted argument holds anything but a line end once `\` and `"` are escaped; a line end would end the
 * command and start another, so it is refused.
 */
export function quoteManagementArg(value: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(value)) throw new ManagementError('a management argument cannot hold control characters');
  return `"${value.replace(/[\\"]/g, (m) => `\\${m}`)}"`;
}

interface Pending {
  command: string;
  resolve: (text: string) => void;
  reject: (err: Error) => void;
}

export class ManagementClient {
  private buffer = '';
  private readonly pending: Pending[] = [];
  private closed = false;
  private readonly notificationListeners: ((n: Notification) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  private constructor(private readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', () => this.handleClose());
    socket.on('close', () => this.handleClose());
  }

  /** Connects to a listening socket; rejects if it does not accept. */
  static connect(socketPath: string): Promise<ManagementClient> {
    return new Promise((resolve, reject) => {
      const socket = createConnection(socketPath);
      const onError = (err: Error) => reject(err);
      socket.once('error', onError);
      socket.once('connect', () => {
        socket.off('error', onError);
        resolve(new ManagementClient(socket));
      });
    });
  }

  /** Speaks over a socket that openvpn opened to the host (--management-client). */
  static over(socket: Socket): ManagementClient {
    return new ManagementClient(socket);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onNotification(listener: (n: Notification) => void): void {
    this.notificationListeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** Sends one command line; resolves with the text after "SUCCESS:", rejects on "ERROR:" or when the socket closes. */
  command(line: string): Promise<string> {
    if (/[\r\n]/.test(line)) return Promise.reject(new ManagementError('a management command is one line'));
    if (this.closed)
      return Promise.reject(new ManagementError(`management socket closed before "${commandName(line)}"`));
    return new Promise((resolve, reject) => {
      this.pending.push({ command: commandName(line), resolve, reject });
      this.socket.write(`${line}\n`);
    });
  }

  close(): void {
    this.socket.destroy();
    this.handleClose();
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    // A peer that never ends a line must not grow this without bound.
    if (this.buffer.length > 1024 * 1024) {
      this.close();
      return;
    }
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '');
      this.buffer = this.buffer.slice(end + 1);
      this.onLine(line);
    }
  }

  private onLine(line: string): void {
    if (line.startsWith('>')) {
      const colon = line.indexOf(':');
      const notification =
        colon < 0 ? { kind: line.slice(1), body: '' } : { kind: line.slice(1, colon), body: line.slice(colon + 1) };
      for (const listener of this.notificationListeners) listener(notification);
      return;
    }
    const success = /^SUCCESS:\s?(.*)$/.exec(line);
    const error = /^ERROR:\s?(.*)$/.exec(line);
    if (!success && !error) return; // lines of multi-line answers, which this client never asks for
    const next = this.pending.shift();
    if (!next) return;
    if (success) next.resolve(success[1]);
    else next.reject(new ManagementError(`${next.command}: ${error?.[1] ?? ''}`));
  }

  private handleClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.splice(0)) {
      p.reject(new ManagementError(`management socket closed before "${p.command}" was answered`));
    }
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

/** The command's name only: arguments may be secrets and never go into messages. */
function commandName(line: string): string {
  return line.split(' ')[0];
}
