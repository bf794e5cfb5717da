import type { Fakes } from '../fake/fake-platform';
import { TRAFFIC_WINDOW_MS, type TrafficSample, type TunnelLog } from '../../core/tunnel/channel-protocol';
import { readTunnelFacts } from '../../core/tunnel/tunnel-facts';

export const TUNNEL_ADDRESS = '203.0.113.77';

/** The lines a tunnel to `remote` prints while it connects, as the desktop component keeps them. */
function connectLines(remote: string): string[] {
  return [
    'OpenVPN 2.6.14 x86_64-pc-linux-gnu [SSL (OpenSSL)] [LZO] [LZ4] [EPOLL] [PKCS11] [MH/PKTINFO] [AEAD] [DCO]',
    `TCP/UDP: Preserving recently used remote address: [AF_INET]${remote}:1194`,
    'UDPv4 link local: (not bound)',
    `UDPv4 link remote: [AF_INET]${remote}:1194`,
    'Control Channel: TLSv1.3, cipher TLSv1.3 TLS_AES_256_GCM_SHA384',
    'Initialization Sequence Completed',
    "Data Channel: cipher 'AES-256-GCM', peer-id: 0",
  ];
}

/**
 * A stand-in tunnel component for the mocked build: "lunch" is accepted, "CONNECTED" follows shortly, traffic
 * reports come every second and the public address changes while it is up; "stop" ends it. "log" answers as the
 * desktop component does, with counts whose speed rises and falls so that a graph has something to show.
 */
export function installFakeTunnel(fakes: Fakes, options: { connectDelayMs?: number } = {}): void {
  const homeAddress = fakes.publicIp.address;
  let timers: ReturnType<typeof setTimeout>[] = [];
  let ticker: ReturnType<typeof setInterval> | null = null;
  let lines: string[] = [];
  let traffic: TrafficSample[] = [];
  let connectedAt: number | null = null;

  const end = () => {
    for (const t of timers) clearTimeout(t);
    timers = [];
    if (ticker) clearInterval(ticker);
    ticker = null;
    traffic = [];
    connectedAt = null;
    fakes.publicIp.address = homeAddress;
  };

  fakes.channel.handle('init', () => null);
  fakes.channel.handle('stop', () => {
    end();
    lines.push('SIGTERM[hard,] received, process exiting');
    return null;
  });
  fakes.channel.handle('log', (): TunnelLog => ({
    lines: lines.slice(-50),
    facts: readTunnelFacts(lines),
    traffic: [...traffic],
    connectedAt,
  }));
  fakes.channel.handle('lunch', (argument) => {
    end();
    const config = (argument as { ovpnFileContent?: string } | null)?.ovpnFileContent ?? '';
    const remote = /^remote (\S+)/m.exec(config)?.[1] ?? '198.51.100.20';
    lines = connectLines(remote);
    timers.push(
      setTimeout(() => {
        fakes.publicIp.address = TUNNEL_ADDRESS;
        connectedAt = Date.now();
        void fakes.channel.callApp('CONNECTED');
        let seconds = 0;
        let byteIn = 0;
        let byteOut = 0;
        traffic.push({ at: Date.now(), byteIn, byteOut });
        ticker = setInterval(() => {
          seconds++;
          byteIn += Math.round(1500 + 1200 * Math.sin(seconds / 3));
          byteOut += Math.round(500 + 300 * Math.cos(seconds / 4));
          const now = Date.now();
          traffic.push({ at: now, byteIn, byteOut });
          traffic = traffic.filter((s) => s.at >= now - TRAFFIC_WINDOW_MS - 1000);
          void fakes.channel.callApp('connectionUpdate', {
            duration: `00:00:${String(seconds).padStart(2, '0')}`,
            lastPacketRecieve: '0',
            byteIn: `↓${(byteIn / 1000).toFixed(1)} kB`,
            byteOut: `↑${(byteOut / 1000).toFixed(1)} kB`,
          });
        }, 1000);
      }, options.connectDelayMs ?? 300),
    );
    return null;
  });
}
