// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseTunnelLog, parseTunnelSnapshot } from './channel-protocol';

/**
 * Valid without `dns`, so each case below varies the resolvers alone.
 */
const SNAPSHOT = {
  instance: 'a1',
  revision: 3,
  launch: 1,
  phase: 'connected',
  since: 1,
  server: '192.0.2.7',
  connectedAt: 1,
  traffic: null,
  problem: null,
  certificate: null,
};
const LOG = { lines: [], facts: {}, traffic: [], connectedAt: null };

describe('the resolvers in use, as a component reports them', () => {
  it.each([
    [
      'pushed ones',
      { servers: ['10.8.0.1', 'fd00::1'], source: 'pushed' },
      { servers: ['10.8.0.1', 'fd00::1'], source: 'pushed' },
    ],
    ['the setting', { servers: ['9.9.9.9'], source: 'setting' }, { servers: ['9.9.9.9'], source: 'setting' }],
    [
      'entries that are no text, or too long, left out',
      { servers: [7, '', 'x'.repeat(46), '192.168.1.1'], source: 'system' },
      { servers: ['192.168.1.1'], source: 'system' },
    ],
    [
      'at most eight',
      { servers: Array.from({ length: 12 }, (_, i) => `10.0.0.${i}`), source: 'pushed' },
      { servers: Array.from({ length: 8 }, (_, i) => `10.0.0.${i}`), source: 'pushed' },
    ],
    ['a source this build does not know: none', { servers: ['10.8.0.1'], source: 'dhcp' }, undefined],
    ['servers that are no list: none', { servers: '10.8.0.1', source: 'pushed' }, undefined],
    ['null (no tunnel up): none', null, undefined],
  ])('%s', (_, dns, read) => {
    // The same value goes through both parsers, which holds snapshot and log to one rule.
    expect(parseTunnelSnapshot({ ...SNAPSHOT, dns })?.dns).toEqual(read);
    expect(parseTunnelLog({ ...LOG, dns })?.dns).toEqual(read);
  });

  // The key itself must be absent; one present with the value undefined would fail here, so "not
  // reported" adds nothing to the parsed object.
  it('a snapshot or log without them is read as before', () => {
    expect(parseTunnelSnapshot(SNAPSHOT)).not.toHaveProperty('dns');
    expect(parseTunnelLog(LOG)).not.toHaveProperty('dns');
  });
});
