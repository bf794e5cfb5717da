/**
 * The host's end of openvpn's management connection. openvpn is started with `--management-client`, so it connects
 * to this socket rather than listening on one, and it ends its tunnel (as a SIGTERM would) as soon as that
 * connection goes away: a host that dies, even by `kill -9`, takes its tunnel with it.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { ManagementClient } from './management-client.ts';

export class ManagementListener {
  private first: Socket | null = null;
  private readonly waiting: ((socket: Socket) => void)[] = [];

  private constructor(private readonly server: Server) {
    server.on('connection', (socket) => {
      // One openvpn per tunnel folder: any later connection is not the one this host started.
      if (this.first !== null) return socket.destroy();
      this.first = socket;
      for (const w of this.waiting.splice(0)) w(socket);
    });
  }

  /** Listens at `socketPath`, which must not exist yet. */
  static listen(socketPath: string): Promise<ManagementListener> {
    return new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        server.on('error', () => undefined);
        resolve(new ManagementListener(server));
      });
    });
  }

  /** openvpn's connection, or null when `gone` settles or the time is up first. */
  async accept(gone: Promise<unknown>, timeoutMs: number): Promise<ManagementClient | null> {
    let timer: NodeJS.Timeout | undefined;
    const socket = await Promise.race([
      this.first ?? new Promise<Socket>((resolve) => this.waiting.push(resolve)),
      gone.then(() => null),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs))),
    ]);
    clearTimeout(timer);
    // No second openvpn may connect, and the socket file goes with the server.
    this.close();
    return socket === null ? null : ManagementClient.over(socket);
  }

  close(): void {
    this.server.close();
  }
}
