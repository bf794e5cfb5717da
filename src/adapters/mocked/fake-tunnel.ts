import type { Fakes } from '../fake/fake-platform';

export const TUNNEL_ADDRESS = '203.0.113.77';

/**
 * A stand-in tunnel component for the mocked build: "lunch" is accepted, "CONNECTED" follows shortly, traffic
 * reports come every second and the public address changes while it is up; "stop" ends it.
 */
export function installFakeTunnel(fakes: Fakes, options: { connectDelayMs?: number } = {}): void {
  const homeAddress = fakes.publicIp.address;
  let timers: ReturnType<typeof setTimeout>[] = [];
  let ticker: ReturnType<typeof setInterval> | null = null;

  const end = () => {
    for (const t of timers) clearTimeout(t);
    timers = [];
    if (ticker) clearInterval(ticker);
    ticker = null;
    fakes.publicIp.address = homeAddress;
  };

  fakes.channel.handle('init', () => null);
  fakes.channel.handle('stop', () => {
    end();
    return null;
  });
  fakes.channel.handle('lunch', () => {
    end();
    timers.push(
      setTimeout(() => {
        fakes.publicIp.address = TUNNEL_ADDRESS;
        void fakes.channel.callApp('CONNECTED');
        let seconds = 0;
        ticker = setInterval(() => {
          seconds++;
          void fakes.channel.callApp('connectionUpdate', {
            duration: `00:00:${String(seconds).padStart(2, '0')}`,
            lastPacketRecieve: '0',
            byteIn: `↓${(seconds * 1.5).toFixed(1)} kB`,
            byteOut: `↑${(seconds * 0.5).toFixed(1)} kB`,
          });
        }, 1000);
      }, options.connectDelayMs ?? 300),
    );
    return null;
  });
}
