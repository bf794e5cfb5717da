/** The vpn-lab's certificates and the openvpn configurations of its servers and their clients. */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { run } from './lab-process.ts';

export const OPENVPN_PORT = 1194;
export const REFUSING_PORT = 1195;
const OPENVPN_TCP_PORT = 443;
export const SERVER_SUBJECTS = { first: 'corvane-lab-server', second: 'corvane-lab-server-other' } as const;
export const CA_SUBJECT = 'Corvane lab CA';

export async function makeCertificates(dir: string): Promise<void> {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await run('openssl', [
    'req',
    '-x509',
    ...ec,
    '-keyout',
    join(dir, 'ca.key'),
    '-out',
    join(dir, 'ca.crt'),
    '-days',
    '3',
    '-subj',
    `/CN=${CA_SUBJECT}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  await writeFile(
    join(dir, 'server.ext'),
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,keyAgreement\nextendedKeyUsage=serverAuth\n',
  );
  for (const [which, subject] of Object.entries(SERVER_SUBJECTS)) {
    const name = which === 'first' ? 'server' : `server-${which}`;
    await run('openssl', [
      'req',
      ...ec,
      '-keyout',
      join(dir, `${name}.key`),
      '-out',
      join(dir, `${name}.csr`),
      '-subj',
      `/CN=${subject}`,
    ]);
    await run('openssl', [
      'x509',
      '-req',
      '-in',
      join(dir, `${name}.csr`),
      '-CA',
      join(dir, 'ca.crt'),
      '-CAkey',
      join(dir, 'ca.key'),
      '-set_serial',
      '0x' + Date.now().toString(16) + (which === 'first' ? '0' : '1'),
      '-days',
      '3',
      '-extfile',
      join(dir, 'server.ext'),
      '-out',
      join(dir, `${name}.crt`),
    ]);
  }
}

export type Transport = 'udp' | 'tcp';

export function serverConfig(
  dir: string,
  x: number,
  multihome: boolean,
  transport: Transport,
  halves: boolean,
  which: keyof typeof SERVER_SUBJECTS,
  push: string[],
): string {
  const name = which === 'first' ? 'server' : `server-${which}`;
  // Two servers share the tunnel subnet, UDP's clients in its lower half and TCP's in the upper.
  const pool = !halves
    ? `server 10.214.${x}.0 255.255.255.0`
    : transport === 'udp'
      ? `server 10.214.${x}.0 255.255.255.128`
      : `server 10.214.${x}.128 255.255.255.128`;
  return [
    'dev tun',
    transport === 'udp' ? 'proto udp' : 'proto tcp-server',
    // On several addresses each answer must leave from the address its request came to; TCP needs no such care.
    ...(transport === 'tcp' ? [] : multihome ? ['multihome'] : [`local 10.213.${x}.2`]),
    `port ${transport === 'udp' ? OPENVPN_PORT : OPENVPN_TCP_PORT}`,
    `ca ${join(dir, 'ca.crt')}`,
    `cert ${join(dir, `${name}.crt`)}`,
    `key ${join(dir, `${name}.key`)}`,
    'dh none',
    'topology subnet',
    pool,
    // User name and password only, as public servers check them; no client certificate.
    'verify-client-cert none',
    'username-as-common-name',
    // The lab's own server: its check script is ours.
    'script-security 2',
    `auth-user-pass-verify ${join(dir, 'check-user.sh')} via-file`,
    `tmp-dir ${dir}`,
    `push "route 10.215.${x}.1 255.255.255.255"`,
    ...push.map((option) => `push "${option.replaceAll('{x}', String(x))}"`),
    'keepalive 2 10',
    'verb 3',
    '',
  ].join('\n');
}

/** Every client is turned away once its TLS session is up: the way a server says a password is wrong. */
export function refusingConfig(dir: string, x: number, ip: string): string {
  return [
    'dev tun',
    'proto udp',
    `local ${ip}`,
    `port ${REFUSING_PORT}`,
    `ca ${join(dir, 'ca.crt')}`,
    `cert ${join(dir, 'server.crt')}`,
    `key ${join(dir, 'server.key')}`,
    'dh none',
    'topology subnet',
    // Only inside the lab's namespace: nothing of it is routed on this machine.
    `server 10.212.${x}.0 255.255.255.0`,
    'verify-client-cert none',
    'username-as-common-name',
    'script-security 2',
    'auth-user-pass-verify /bin/false via-file',
    `tmp-dir ${dir}`,
    'verb 3',
    '',
  ].join('\n');
}

export function clientConfig(ca: string, ip: string, transport: Transport = 'udp', port?: number): string {
  return [
    '# Corvane vpn-lab client',
    'client',
    'dev tun',
    transport === 'udp' ? 'proto udp' : 'proto tcp',
    `remote ${ip} ${port ?? (transport === 'udp' ? OPENVPN_PORT : OPENVPN_TCP_PORT)}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'auth-user-pass',
    'verb 3',
    '<ca>',
    ca.trim(),
    '</ca>',
    '',
  ].join('\n');
}
