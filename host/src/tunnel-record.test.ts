// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LOG_LINES } from '../../src/core/tunnel/channel-protocol.ts';
import { TunnelRecord } from './tunnel-record.ts';

describe('TunnelRecord', () => {
  it('keeps the last lines, and the facts of every line it saw', () => {
    const record = new TunnelRecord();
    record.line('UDPv4 link remote: [AF_INET]10.213.9.2:1194');
    record.line("Data Channel: cipher 'AES-256-GCM', peer-id: 0");
    for (let i = 0; i < LOG_LINES + 10; i++) record.line(`line ${i}`);
    const log = record.toLog();
    expect(log.lines).toHaveLength(LOG_LINES);
    expect(log.lines[0]).toBe('line 10');
    expect(log.facts).toEqual({ protocol: 'UDP', remote: '10.213.9.2', port: 1194, cipher: 'AES-256-GCM' });
  });

  it('keeps the counts of the last two minutes and one before them, while the tunnel runs', () => {
    const record = new TunnelRecord();
    record.connected(5000);
    for (let s = 0; s <= 300; s++) record.counts(s * 100, s * 10, s * 1000);
    const { traffic, connectedAt } = record.toLog();
    expect(connectedAt).toBe(5000);
    expect(traffic[0]).toEqual({ at: 179_000, byteIn: 17_900, byteOut: 1790 });
    expect(traffic.at(-1)).toEqual({ at: 300_000, byteIn: 30_000, byteOut: 3000 });

    record.ended();
    record.counts(1, 1, 301_000);
    expect(record.toLog()).toMatchObject({ traffic: [], connectedAt: null });
    expect(record.toLog().lines).toEqual([]);
  });
});
