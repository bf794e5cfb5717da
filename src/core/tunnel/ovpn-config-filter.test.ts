// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { filterOvpnConfig, refusalMessage, tokenizeOvpnLine } from './ovpn-config-filter';

/**
 * The trailing slash matters: without it, resolving `hostile/` or `openvpn/` against this URL
 * would replace the `fixtures` segment instead of going below it.
 */
const fixtures = new URL('../../../test/fixtures/', import.meta.url);
const readFixture = (folder: string, name: string) => readFileSync(new URL(`${folder}/${name}`, fixtures), 'utf8');

/** Each hostile fixture and the entry that must name it in the refusal. */
const HOSTILE: [file: string, refused: string][] = [
  ['up.ovpn', 'up'],
  ['down.ovpn', 'down'],
  ['route-up.ovpn', 'route-up'],
  ['ipchange.ovpn', 'ipchange'],
  ['tls-verify.ovpn', 'tls-verify'],
  ['plugin.ovpn', 'plugin'],
  ['providers.ovpn', 'providers'],
  ['pkcs11-providers.ovpn', 'pkcs11-providers'],
  ['script-security.ovpn', 'script-security'],
  ['setenv-opt.ovpn', 'setenv opt up /bin/touch @MARKER@'],
  ['setenv-quoted-opt.ovpn', 'setenv opt up /bin/touch @MARKER@'],
  ['config-file.ovpn', 'config'],
  ['cd.ovpn', 'cd'],
  ['log.ovpn', 'log'],
  ['status.ovpn', 'status'],
  ['writepid.ovpn', 'writepid'],
  ['genkey.ovpn', 'genkey'],
  ['replay-persist.ovpn', 'replay-persist'],
  ['mktun.ovpn', 'mktun'],
  ['rmtun.ovpn', 'rmtun'],
  ['daemon.ovpn', 'daemon'],
  ['management.ovpn', 'management'],
  ['auth-user-pass-file.ovpn', 'auth-user-pass /etc/passwd'],
  ['http-proxy-file.ovpn', 'http-proxy 127.0.0.1 3128 /etc/passwd basic'],
  ['connection-block.ovpn', 'http-proxy 127.0.0.1 3128 /etc/passwd basic'],
  ['dev-node.ovpn', 'dev-node'],
  ['quoted-name.ovpn', 'up'],
  ['single-quoted-name.ovpn', 'up'],
  ['dash-dash.ovpn', 'up'],
  ['backslash-blank.ovpn', 'up'],
  ['tab-crlf.ovpn', 'up'],
  ['close-tag-junk.ovpn', 'up'],
  ['unclosed-ca.ovpn', '<ca> without </ca>'],
  ['inline-up.ovpn', '<up>'],
  ['push-peer-info.ovpn', 'push-peer-info'],
  ['setenv-push-peer-info.ovpn', 'setenv PUSH_PEER_INFO 1'],
  ['setenv-uv.ovpn', 'setenv UV_DEVICE owner-laptop'],
  ['setenv-iv-sso.ovpn', 'setenv IV_SSO openurl,webauth,crtext'],
  ['setenv-iv-plat-ver.ovpn', 'setenv IV_PLAT_VER 9.9'],
  ['setenv-ld-preload.ovpn', 'setenv LD_PRELOAD /tmp/evil.so'],
  ['setenv-path.ovpn', 'setenv PATH /tmp/evil:/usr/bin'],
  ['remote-loopback.ovpn', 'remote 127.0.0.1 8833 tcp'],
  ['remote-localhost.ovpn', 'remote printer.localhost 1194'],
  ['remote-decimal-loopback.ovpn', 'remote 2130706433 1194'],
  ['remote-mapped-loopback.ovpn', 'remote ::ffff:127.0.0.1 1194'],
  ['http-proxy-loopback.ovpn', 'http-proxy 127.0.0.1 8833'],
  ['socks-proxy-loopback.ovpn', 'socks-proxy localhost 1080'],
  ['route-nopull.ovpn', 'route-nopull'],
  ['route-net-gateway.ovpn', 'route 128.0.0.0 128.0.0.0 net_gateway'],
  ['pull-filter-redirect-gateway.ovpn', 'pull-filter ignore redirect-gateway'],
  ['pull-filter-prefix.ovpn', 'pull-filter ignore re'],
  ['cipher-none.ovpn', 'cipher none'],
  ['auth-none.ovpn', 'auth none'],
  ['data-ciphers-none.ovpn', 'data-ciphers AES-256-GCM:none'],
  ['data-ciphers-fallback-none.ovpn', 'data-ciphers-fallback none'],
];

/**
 * Read while the file loads, since `it.each` needs its rows before a test runs. A new `.ovpn` file
 * in the folder becomes a test case without an edit here.
 */
const GOOD = readdirSync(new URL('openvpn/', fixtures)).filter((f) => f.endsWith('.ovpn'));

/**
 * Narrows the result union for tests that need the text; throwing with the refused entries makes a
 * failure name the directive at fault.
 */
function accepted(text: string): string {
  const result = filterOvpnConfig(text);
  if (!result.ok) throw new Error(`refused: ${result.refused.join(', ')}`);
  return result.text;
}

describe('hostile configurations', () => {
  // Works both ways: a fixture without a row fails, and so does a row without a file. Both lists
  // are sorted, so the order of rows in the table is free.
  it('has a row for every hostile fixture', () => {
    const listed = HOSTILE.map(([file]) => file).sort();
    expect(readdirSync(new URL('hostile/', fixtures)).sort()).toEqual(listed);
  });

  it.each(HOSTILE)('%s is refused, naming %s', (file, refused) => {
    const result = filterOvpnConfig(readFixture('hostile', file));
    // `arrayContaining` tolerates further refused entries, but the named one must match in full. A
    // directive absent from `ALLOWED` is reported by name alone, a listed one with bad arguments
    // as its parsed tokens, which is why quotes in the input do not show up here.
    expect(result).toEqual({ ok: false, refused: expect.arrayContaining([refused]) as unknown });
  });
});

describe('configurations that public servers ship', () => {
  it.each(GOOD)('%s passes and is rewritten without comments or obsolete directives', (file) => {
    const text = accepted(readFixture('openvpn', file));
    // Data blocks are cut out first because their bodies are kept verbatim and may hold `#` lines,
    // as a static key does, which the comment check below would mistake for surviving comments.
    const directives = text.replace(/^<(ca|cert|key|tls-auth)>\n[^]*?\n<\/\1>$/gm, '');
    expect(directives).not.toMatch(/^\s*[#;]/m);
    // Looks at the whole text, blocks included: `readDataBlock` strips the `\r` at each line's
    // end, and `filterOvpnConfig` removes a leading byte order mark before splitting.
    expect(text).not.toMatch(/\r|\uFEFF/);
    // Repeats the names in `DROPPED` by hand, so a name added there is checked here only once it
    // joins this pattern.
    expect(text).not.toMatch(/^(keysize|ncp-disable|tls-remote|block-outside-dns|register-dns|dhcp-renew|win-sys)\b/m);
    // Requires an inline `<ca>` in each of these fixtures; the optional newline allows a blank
    // last line, which the filter keeps as part of the body.
    expect(text).toMatch(/^<ca>\n-----BEGIN CERTIFICATE-----\n[^]*\n-----END CERTIFICATE-----\n(\n)?<\/ca>$/m);
    // The rewrite is already in the filter's own form.
    expect(accepted(text)).toBe(text);
  });

  // With no directives the result is an empty string, not a lone newline: `filterOvpnConfig` adds
  // the final `\n` only when something was written.
  it.each(['', '\n', '# nothing\n; here\r\n', '\uFEFF'])('%j has no directives and rewrites to empty text', (text) => {
    expect(filterOvpnConfig(text)).toEqual({ ok: true, text: '' });
  });

  it('names every refused entry in one message', () => {
    const result = filterOvpnConfig('client\nup /x\ndev tap\n');
    // `up` is unknown and appears without its argument, while `dev` is known and `tap` fails its
    // check, so the whole entry appears. Entries keep the order of the input; an accepted
    // configuration gives null and fails the comparison.
    expect(result.ok ? null : refusalMessage(result.refused)).toBe(
      'The configuration was refused; not allowed: up, dev tap',
    );
  });

  it('writes directives in one canonical spelling and keeps the data blocks as they are', () => {
    const text = accepted(readFixture('openvpn', 'connection-profiles.ovpn'));
    // Only tokens with characters outside `BARE_TOKEN` get quotes: the certificate name holds
    // blanks and double quotes, so it is wrapped and its inner quotes escaped, while `subject`
    // stays bare.
    expect(text.split('\n').slice(0, 12)).toEqual([
      'client',
      'dev tun',
      'nobind',
      'persist-key',
      'setenv CLIENT_CERT 0',
      'verify-x509-name "C=JP, O=Example \\"Lab\\", CN=server" subject',
      'tls-version-min 1.2 or-highest',
      'key-direction 1',
      'reneg-sec 0',
      'auth-user-pass',
      '<connection>',
      'remote 198.51.100.7 1194',
    ]);
    // A connection block is parsed again by `readLines` and rewritten from tokens, unlike a data
    // block, whose lines are copied.
    expect(text).toContain(
      '<connection>\nremote 198.51.100.7 443\nproto tcp-client\nconnect-retry 2 30\n</connection>',
    );
    expect(text).toContain('<tls-auth>\n#\n# 2048 bit OpenVPN static key\n#\n-----BEGIN OpenVPN Static key V1-----');
  });
});

describe('the filter reads lines as openvpn does', () => {
  // Quotes delimit tokens by themselves, so `"a"b` gives two. `#` starts a comment only where a
  // token would start: `a#b` stays whole, yet `\#up` is still a comment because that test ignores
  // the backslash. An empty pair of quotes yields an empty token, which then stands as the
  // directive name.
  it.each([
    ['remote a 1 # up /x', ['remote', 'a', '1']],
    ['remote a#b 1', ['remote', 'a#b', '1']],
    ['"up" /x', ['up', '/x']],
    ["'up' /x", ['up', '/x']],
    ['\\ up /x', ['up', '/x']],
    ['up "a"b', ['up', 'a', 'b']],
    ['up \'a\'"b"c', ['up', 'a', 'b', 'c']],
    ['up /bin/t\\ x', ['up', '/bin/t x']],
    ['x "a\\"b\\\\c"', ['x', 'a"b\\c']],
    ["x 'a\\b'", ['x', 'a\\b']],
    ['\\#up /x', []],
    ['  ;up', []],
    ['"" up', ['', 'up']],
  ])('%j reads as %j', (line, tokens) => {
    expect(tokenizeOvpnLine(line)).toEqual({ tokens });
  });

  // In `up /x\` the pending backslash escapes the end-of-line terminator, so the last token never
  // closes and the final state check reports it. The valid `client` line does not help: one
  // malformed line refuses the whole configuration.
  it.each(['u\\p /x', '\\up /x', 'up "/x', "up '/x", 'up /x\\'])('%j is malformed and refused', (line) => {
    expect(tokenizeOvpnLine(line)).toHaveProperty('problem');
    expect(filterOvpnConfig(`client\n${line}\n`).ok).toBe(false);
  });

  // A leading `--` is cut only from names of three characters or more, so `--` stays and
  // `---client` becomes `-client`. `__proto__` is refused because the lookup uses `Object.hasOwn`,
  // not plain indexing.
  it.each([
    ['a case variant of a known directive', 'Client', 'Client'],
    ['a lone "--"', '--', '--'],
    ['a triple dash', '---client', '-client'],
    ['a name that is an object key', '__proto__', '__proto__'],
    ['a file argument', 'ca ca.crt', 'ca'],
    ['a tls-auth key file', 'tls-auth ta.key 1', 'tls-auth'],
    ['a tap device', 'dev tap', 'dev tap'],
    [
      'a credentials file for the proxy given as "auto"',
      'http-proxy 10.0.0.1 8080 auto',
      'http-proxy 10.0.0.1 8080 auto',
    ],
    [
      'FORWARD_COMPATIBLE, which hides unknown directives',
      'setenv FORWARD_COMPATIBLE 1',
      'setenv FORWARD_COMPATIBLE 1',
    ],
    ['inline credentials', '<auth-user-pass>\nu\np\n</auth-user-pass>', '<auth-user-pass>'],
    ['a block inside a connection block', '<connection>\n<ca>\nx\n</ca>\n</connection>', '<ca>'],
    ['a tag line inside a data block', '<ca>\n<cert>\n</ca>', '<ca> (a tag inside it on line 3)'],
    ['a control character', 'client\u000b', 'line 2 (a control character)'],
  ])('refuses %s', (_what, line, refused) => {
    const result = filterOvpnConfig(`client\n${line}\n`);
    expect(result).toEqual({ ok: false, refused: expect.arrayContaining([refused]) as unknown });
  });

  describe('server and proxy addresses', () => {
    // Several forms reach the same check: `::ffff:7f00:1` carries 0x7f00, whose high byte is 127,
    // so it counts as loopback. `FEBF::1` is the top of the link-local range, as 0xfebf & 0xffc0
    // is 0xfe80. `127.1` and `0177.0.0.1` fail earlier, not being plain dotted quads.
    it.each([
      '127.0.0.1',
      '127.8.9.10',
      '0.0.0.0',
      '0.1.2.3',
      '169.254.169.254',
      '224.0.0.251',
      '239.1.1.1',
      '255.255.255.255',
      '127.1',
      '0x7f.1',
      '0177.0.0.1',
      '2130706433',
      'localhost',
      'LOCALHOST.',
      'db.localhost',
      '::',
      '::1',
      '0:0:0:0:0:0:0:1',
      'fe80::1',
      'FEBF::1',
      'ff02::fb',
      '::ffff:127.0.0.1',
      '::ffff:7f00:1',
      '::ffff:169.254.1.1',
      '1::2::3',
    ])('refuses %s as a remote, an HTTP proxy and a SOCKS proxy', (host) => {
      const text = `client\nremote ${host} 1194\nhttp-proxy ${host} 3128\nsocks-proxy ${host} 1080\n`;
      // An exact list, not `arrayContaining`: each of the three directives must be refused on its
      // own, in input order, and `client` must not be.
      expect(filterOvpnConfig(text)).toEqual({
        ok: false,
        refused: [`remote ${host} 1194`, `http-proxy ${host} 3128`, `socks-proxy ${host} 1080`],
      });
    });

    // Near misses that must stay allowed: `localhost` counts only as the whole name or its last
    // label, and `1.2.3.4.example` is a name because one label does not start with a digit.
    // Private ranges such as 10.x pass too.
    it.each([
      '192.0.2.1',
      '10.213.4.2',
      '198.51.100.254',
      'vpn.example.net',
      'localhost.example.net',
      '2001:db8::1',
      '::ffff:192.0.2.1',
      '1.2.3.4.example',
    ])('lets %s through', (host) => {
      expect(accepted(`remote ${host} 1194\nhttp-proxy ${host} 3128\n`)).toBe(
        `remote ${host} 1194\nhttp-proxy ${host} 3128\n`,
      );
    });
  });

  // A `pull-filter` text fails when it is a prefix of a routing option or starts with one: `r`
  // could match `route`, and `dns server` begins with `dns`. `ping` does neither. The action is
  // not considered, so `accept` is refused as well.
  it.each([
    ['route 10.8.0.0 255.255.0.0', true],
    ['route 10.8.0.0 255.255.0.0 vpn_gateway 5', true],
    ['route remote_host 255.255.255.255 net_gateway', false],
    ['route 0.0.0.0 128.0.0.0 192.168.1.1', false],
    ['pull-filter ignore "route-ipv6"', false],
    ['pull-filter accept dhcp-option', false],
    ['pull-filter ignore ifconfig-ipv6', false],
    ['pull-filter ignore "dns server"', false],
    ['pull-filter ignore "r"', false],
    ['pull-filter ignore ping', true],
    ['pull-filter ignore "tun-mtu"', true],
    ['cipher NONE', false],
    ['data-ciphers AES-256-GCM:?None', false],
    ['ncp-ciphers none', false],
    ['data-ciphers AES-256-GCM:CHACHA20-POLY1305', true],
    ['setenv CLIENT_CERT 0', true],
    ['setenv CLIENT_CERT /x', false],
    ['setenv LD_LIBRARY_PATH /tmp', false],
    ['setenv client_cert 0', false],
    ['setenv CLIENT_CERT', false],
  ])('%s passes: %s', (line, passes) => {
    // Checks the verdict alone; the wording of a refusal is pinned by the tables above.
    expect(filterOvpnConfig(`client\n${line}\n`).ok).toBe(passes);
  });

  it('closes a block where openvpn does, at the first line that starts with its end tag', () => {
    // The words after `</ca>` vanish and the tag is written back clean, while `client` on the next
    // line is read as a directive. Were the block to run on past that line, directives after it
    // would be taken for certificate data and escape the allow-list.
    expect(accepted('<ca>\nAAAA\n  </ca> trailing words\nclient\n')).toBe('<ca>\nAAAA\n</ca>\nclient\n');
  });
});
