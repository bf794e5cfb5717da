// @vitest-environment node
import { createServer, type Socket } from 'node:net';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filterOvpnConfig } from '../../src/core/tunnel/ovpn-config-filter.ts';
import { openvpnArguments } from './openvpn-process.ts';

const fixtures = new URL('../../test/fixtures/', import.meta.url);
const readFixture = (folder: string, name: string) => readFileSync(new URL(`${folder}/${name}`, fixtures), 'utf8');
const GOOD = readdirSync(new URL('openvpn/', fixtures)).filter((f) => f.endsWith('.ovpn'));

function accepted(text: string): string {
  const result = filterOvpnConfig(text);
  if (!result.ok) throw new Error(`refused: ${result.refused.join(', ')}`);
  return result.text;
}

const hasOpenvpn = spawnSync('openvpn', ['--version'], { encoding: 'utf8' }).stdout?.startsWith('OpenVPN 2.') ?? false;
if (!hasOpenvpn)
  console.warn('Skipping the checks against openvpn itself: openvpn is not installed (apt-get install openvpn)');

const SCRIPT = /up_script = '\/bin\/touch /;
/**
 * What openvpn 2.6 does with each hostile fixture when nothing filters it, even with the component's own
 * command line after --config: proof that each fixture says what its name says, in openvpn's own reading.
 * Left out: daemon (it would leave a process behind), those openvpn acts on only later (script-security,
 * replay-persist, management, which the command line overrides anyway) or refuses itself (<up>), and the peer
 * information (push-peer-info, setenv PUSH_PEER_INFO, UV_ and IV_ names), which goes only to a server.
 */
const OPENVPN_READS: Record<string, RegExp | 'marker'> = {
  'up.ovpn': SCRIPT,
  'down.ovpn': /down_script = '\/bin\/touch /,
  'route-up.ovpn': /route_script = '\/bin\/touch /,
  'ipchange.ovpn': /ipchange = '\/bin\/touch /,
  'tls-verify.ovpn': /tls_verify = '\/bin\/touch /,
  'plugin.ovpn': /could not load plugin shared object \S*evil\.so/,
  'providers.ovpn': /failed to load provider '\S*evil'/,
  'pkcs11-providers.ovpn': /pkcs11_providers = \S*evil\.so/,
  'setenv-opt.ovpn': SCRIPT,
  'setenv-quoted-opt.ovpn': SCRIPT,
  'config-file.ovpn': /up_script = '\/bin\/true included'/,
  'cd.ovpn': /cd_dir = '\//,
  'log.ovpn': 'marker',
  'status.ovpn': /status_file = '\S*marker'/,
  'writepid.ovpn': /writepid = '\S*marker'/,
  'genkey.ovpn': 'marker',
  'mktun.ovpn': /TUNSETPERSIST\(1\)/,
  'rmtun.ovpn': /TUNSETPERSIST\(0\)/,
  'auth-user-pass-file.ovpn': /auth_user_pass_file = '\/etc\/passwd'/,
  'http-proxy-file.ovpn': /auth_file = '\/etc\/passwd'/,
  'connection-block.ovpn': /auth_file = '\/etc\/passwd'/,
  'dev-node.ovpn': /dev_node = '\/dev\/null'/,
  'quoted-name.ovpn': SCRIPT,
  'single-quoted-name.ovpn': SCRIPT,
  'dash-dash.ovpn': SCRIPT,
  'backslash-blank.ovpn': SCRIPT,
  'tab-crlf.ovpn': SCRIPT,
  'close-tag-junk.ovpn': SCRIPT,
  'unclosed-ca.ovpn': /Endtag <\/ca> missing/,
};

describe.skipIf(!hasOpenvpn)('as openvpn 2.6 reads them', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-filter-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs openvpn on `text` up to its management hold (it does nothing on the network before it) or its exit. */
  async function openvpnReading(text: string): Promise<{ output: string; held: boolean }> {
    const config = join(dir, 'probe.ovpn');
    writeFileSync(config, text);
    // openvpn connects to the host's management socket, as it does under the host.
    const sockets: Socket[] = [];
    let held = false;
    const management = createServer((s) => {
      sockets.push(s);
      s.on('data', (chunk: Buffer) => (held ||= chunk.toString('utf8').includes('>HOLD:')));
    });
    await new Promise<void>((resolve) => management.listen(join(dir, 'probe.sock'), resolve));
    const child = spawn('openvpn', [...openvpnArguments(config, join(dir, 'probe.sock')), '--verb', '4'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    return new Promise((resolve) => {
      const started = Date.now();
      const poll = setInterval(() => {
        if (held || existsSync(join(dir, 'marker')) || Date.now() - started > 5000) child.kill('SIGKILL');
      }, 25);
      child.on('close', () => {
        clearInterval(poll);
        for (const s of sockets) s.destroy();
        management.close();
        resolve({ output, held });
      });
    });
  }

  it.each(Object.entries(OPENVPN_READS))('unfiltered, %s does what it is named for', async (file, sign) => {
    writeFileSync(join(dir, 'ca.pem'), 'not parsed before the hold is released\n');
    writeFileSync(join(dir, 'included.conf'), 'up "/bin/true included"\n');
    const text = readFixture('hostile', file).replaceAll('@MARKER@', join(dir, 'marker')).replaceAll('@DIR@', dir);
    // `dev null` keeps mktun and rmtun off real devices; openvpn takes the last of each option.
    const { output } = await openvpnReading(`${text}\ndev null\nca ${join(dir, 'ca.pem')}\n`);
    if (sign === 'marker') expect(existsSync(join(dir, 'marker'))).toBe(true);
    else expect(output).toMatch(sign);
    expect(filterOvpnConfig(text).ok).toBe(false);
  });

  it.each(GOOD)('rewritten, %s is read by openvpn without an options error', async (file) => {
    const { output, held } = await openvpnReading(accepted(readFixture('openvpn', file)));
    // Held at the management hold: openvpn read the whole configuration and waits to be let go.
    expect(held).toBe(true);
    expect(output).not.toMatch(/Options error|ERROR:|Unrecognized option/);
    if (file === 'connection-profiles.ovpn') {
      expect(output).toContain(`verify_x509_name = 'C=JP, O=Example "Lab", CN=server'`);
      expect(output).toMatch(/remote = '198\.51\.100\.7'[^]*remote_port = '443'/);
    }
  });
});
