/*
 * Checks how a connection's facts are drawn from three sources: openvpn's log lines, a
 * configuration's text and a component's log reply. The line cases feed whole logs to a reader
 * that goes line by line and lets later lines replace earlier ones. The configuration cases work
 * the other way round, where the first `remote` counts. The reply cases check that malformed parts
 * are dropped or nulled while the rest is kept.
 */
import { describe, expect, it } from 'vitest';
import { LOG_LINES, parseTunnelLog } from './channel-protocol';
import { configFacts, readServerCertificate, readTunnelFacts } from './tunnel-facts';

/** What Debian's openvpn 2.6 prints at verb 3 while it connects to the vpn-lab (trimmed). */
const LAB_LOG = [
  'OpenVPN 2.6.14 x86_64-pc-linux-gnu [SSL (OpenSSL)] [LZO] [LZ4] [EPOLL] [PKCS11] [MH/PKTINFO] [AEAD] [DCO]',
  'TCP/UDP: Preserving recently used remote address: [AF_INET]10.213.243.2:1194',
  'UDPv4 link local: (not bound)',
  'UDPv4 link remote: [AF_INET]10.213.243.2:1194',
  'Control Channel: TLSv1.3, cipher TLSv1.3 TLS_AES_256_GCM_SHA384, peer certificate: 256 bits ECprime256v1',
  "PUSH: Received control message: 'PUSH_REPLY,route-gateway 10.214.243.1,peer-id 0,cipher AES-256-GCM'",
  'Initialization Sequence Completed',
  "Data Channel: cipher 'AES-256-GCM', peer-id: 0",
];

describe('readTunnelFacts', () => {
  it('reads the protocol, address, port and data cipher of a connection', () => {
    expect(readTunnelFacts(LAB_LOG)).toEqual({
      protocol: 'UDP',
      remote: '10.213.243.2',
      port: 1194,
      cipher: 'AES-256-GCM',
    });
  });

  // The address pattern is greedy and gives back only the last colon and digits, so
  // 2001:db8::5:1195 splits into 2001:db8::5 and 1195. The "v4" or "v6" and "_CLIENT" parts are
  // matched but not kept in the protocol.
  it.each([
    ['TCPv4_CLIENT link remote: [AF_INET]192.0.2.8:443', { protocol: 'TCP', remote: '192.0.2.8', port: 443 }],
    ['UDPv6 link remote: [AF_INET6]2001:db8::5:1195', { protocol: 'UDP', remote: '2001:db8::5', port: 1195 }],
    ["Outgoing Data Channel: Cipher 'AES-128-CBC' initialized with 128 bit key", { cipher: 'AES-128-CBC' }],
  ])('reads %s', (line, facts) => {
    expect(readTunnelFacts([line])).toMatchObject(facts);
  });

  // Protocol, address and port come from one line and change together; the cipher has a line of
  // its own and changes separately.
  it('takes the latest of each kind, as after a reconnect to another remote', () => {
    const facts = readTunnelFacts([
      ...LAB_LOG,
      'TCPv4_CLIENT link remote: [AF_INET]192.0.2.9:443',
      "Data Channel: cipher 'CHACHA20-POLY1305', peer-id: 1",
    ]);
    expect(facts).toEqual({ protocol: 'TCP', remote: '192.0.2.9', port: 443, cipher: 'CHACHA20-POLY1305' });
  });

  // "link remote: nowhere" has neither a protocol before it nor a port after it, so the pattern
  // does not match and no field is set.
  it('knows nothing from lines that say nothing of the connection', () => {
    expect(readTunnelFacts(['Initialization Sequence Completed', 'link remote: nowhere'])).toEqual({
      protocol: null,
      remote: null,
      port: null,
      cipher: null,
    });
  });
});

describe('configFacts', () => {
  // A remote's own protocol beats `proto`: "443 tcp-client" gives TCP despite "proto udp". A first
  // remote without a port takes 995 from `port`, and the second remote's 80 is ignored. Text
  // inside <ca> is skipped while <connection> is read. With no remote at all the port stays null
  // instead of falling back to 1194.
  it.each([
    ['client\nproto udp\nremote 192.0.2.1 1194\n', { protocol: 'UDP', remote: '192.0.2.1', port: 1194 }],
    ['remote vpn.example 443 tcp-client\nproto udp\n', { protocol: 'TCP', remote: 'vpn.example', port: 443 }],
    ['proto tcp\nport 995\nremote 192.0.2.1\nremote 192.0.2.2 80\n', { protocol: 'TCP', port: 995 }],
    ['remote 192.0.2.1\n', { protocol: 'UDP', port: 1194, cipher: null }],
    [
      '# remote 192.0.2.9 1\n;proto tcp\nremote 192.0.2.1 53\ncipher AES-128-CBC\n',
      { protocol: 'UDP', cipher: 'AES-128-CBC' },
    ],
    [
      '<ca>\nremote 192.0.2.9 1\n</ca>\n<connection>\nremote 192.0.2.1 8080\n</connection>\n',
      { remote: '192.0.2.1', port: 8080 },
    ],
    ['client\n', { remote: null, port: null }],
  ])('reads %j', (config, facts) => {
    expect(configFacts(config)).toMatchObject(facts);
  });
});

describe('parseTunnelLog', () => {
  it('keeps what is well formed and within bounds', () => {
    const log = parseTunnelLog({
      lines: [...Array.from({ length: 60 }, (_, i) => `line ${i}`), 7, 'x'.repeat(5000)],
      facts: { protocol: 'UDP', remote: '', port: 1194.5, cipher: 'AES-256-GCM', extra: true },
      traffic: [{ at: 1, byteIn: 2, byteOut: 3 }, { at: 2, byteIn: -1, byteOut: 3 }, null, { at: 3, byteIn: 4 }],
      connectedAt: 'yesterday',
    });
    expect(log?.lines).toHaveLength(LOG_LINES);
    expect(log?.lines.at(-2)).toBe('line 59');
    expect(log?.lines.at(-1)).toHaveLength(1000);
    expect(log?.facts).toEqual({ protocol: 'UDP', remote: null, port: null, cipher: 'AES-256-GCM' });
    expect(log?.traffic).toEqual([{ at: 1, byteIn: 2, byteOut: 3 }]);
    expect(log?.connectedAt).toBeNull();
  });

  it.each([null, 'log', [], { facts: {} }])('is no log: %j', (reply) => {
    expect(parseTunnelLog(reply)).toBeNull();
  });
});

describe('readServerCertificate', () => {
  // Depth 1 starts a chain and depth 0 joins it. The second depth 1 is not below the highest depth
  // held, so the chain is emptied first and the old subject cannot be paired with the new issuer.
  it("reads the server's subject and its issuer from the verification lines; a new verification replaces them", () => {
    const lines = [
      'VERIFY OK: depth=1, CN=Corvane lab CA',
      'VERIFY OK: depth=0, CN=corvane-lab-server',
      'Initialization Sequence Completed',
    ];
    expect(readServerCertificate(lines)).toEqual({ subject: 'CN=corvane-lab-server', issuer: 'CN=Corvane lab CA' });
    expect(
      readServerCertificate([
        ...lines,
        'VERIFY OK: depth=1, C=US, O=Other, CN=R11',
        'VERIFY OK: depth=0, CN=x.example',
      ]),
    ).toEqual({ subject: 'CN=x.example', issuer: 'C=US, O=Other, CN=R11' });
    // A "VERIFY ERROR" line matches neither pattern, so the chain stays empty and there is no
    // certificate.
    expect(readServerCertificate(['VERIFY ERROR: depth=0, error=unable to get issuer, CN=x'])).toBeNull();
    expect(readServerCertificate(['VERIFY OK: depth=0, CN=self'])).toEqual({ subject: 'CN=self', issuer: null });
    // A pinned subject that the server did not present: the one it did present.
    expect(
      readServerCertificate([
        'VERIFY OK: depth=1, CN=Corvane lab CA',
        'VERIFY X509NAME ERROR: CN=corvane-lab-server-other, must be CN=corvane-lab-server',
      ]),
    ).toEqual({ subject: 'CN=corvane-lab-server-other', issuer: 'CN=Corvane lab CA' });
  });

  // A bad issuer costs only the issuer, but without a usable subject the whole certificate is
  // null.
  it('keeps a well-formed certificate of a log reply and drops one that is not', () => {
    const base = { lines: [], facts: {}, traffic: [] };
    expect(parseTunnelLog({ ...base, certificate: { subject: 'CN=a', issuer: 7 } })?.certificate).toEqual({
      subject: 'CN=a',
      issuer: null,
    });
    expect(parseTunnelLog({ ...base, certificate: { subject: '' } })?.certificate).toBeNull();
    expect(parseTunnelLog({ ...base, certificate: 'CN=a' })?.certificate).toBeNull();
  });
});
