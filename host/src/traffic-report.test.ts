// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TrafficReport, formatDuration } from './traffic-report.ts';

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [65_000, '00:01:05'],
    [3_600_000, '01:00:00'],
    [100 * 3_600_000 + 61_000, '100:01:01'],
    [-5000, '00:00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('TrafficReport', () => {
  it('counts the duration from CONNECTED and the silence from the last growth of the received count', () => {
    const report = new TrafficReport(0);
    expect(report.update(0, 0, 2000)).toEqual({
      duration: '00:00:00',
      lastPacketRecieve: '2',
      byteIn: 0,
      byteOut: 0,
    });
    report.connected(3000);
    expect(report.update(12_345, 4500, 5000)).toEqual({
      duration: '00:00:02',
      lastPacketRecieve: '0',
      byteIn: 12_345,
      byteOut: 4500,
    });
    // Only sending: the received count stands still and its silence grows.
    expect(report.update(12_345, 9000, 8500)).toMatchObject({ duration: '00:00:05', lastPacketRecieve: '3' });
    report.connected(10_000);
    expect(report.update(13_000, 9000, 12_000)).toMatchObject({ duration: '00:00:02', lastPacketRecieve: '0' });
  });
});
