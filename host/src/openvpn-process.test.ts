// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { maskedLine, OpenvpnProcess } from './openvpn-process.ts';

describe("openvpn's echo of management commands", () => {
  it.each([
    [
      `2026-12-20 10:00:00 MANAGEMENT: CMD 'username "Auth" "vpn"'`,
      `2026-12-20 10:00:00 MANAGEMENT: CMD 'username [...]'`,
    ],
    [`MANAGEMENT: CMD 'username "Auth" "it's me"'`, `MANAGEMENT: CMD 'username [...]'`],
    // openvpn hides the password itself.
    [`MANAGEMENT: CMD 'password [...]'`, `MANAGEMENT: CMD 'password [...]'`],
    [`MANAGEMENT: CMD 'hold release'`, `MANAGEMENT: CMD 'hold release'`],
    ['Initialization Sequence Completed', 'Initialization Sequence Completed'],
  ])('%s is kept as %s', (line, kept) => {
    expect(maskedLine(line)).toBe(kept);
  });

  it('reaches no listener and no kept line with the user name in it', async () => {
    const seen: string[] = [];
    const script = `console.log("MANAGEMENT: CMD 'username \\"Auth\\" \\"secret-user\\"'"); console.log('done')`;
    const proc = OpenvpnProcess.start(process.execPath, ['-e', script], (line) => seen.push(line));
    await proc.exited;
    expect(seen).toEqual([`MANAGEMENT: CMD 'username [...]'`, 'done']);
    expect(proc.lastLines().join('\n')).not.toContain('secret-user');
  });
});
