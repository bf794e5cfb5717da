/** The home lab's openvpn configurations and the world's count of traffic in the clear. */
import { join } from 'node:path';
import { OPENVPN_PORT } from './lab-openvpn.ts';
import { HOME_ADDRESS, HOME_ADDRESS6, TUNNEL_RESOLVER, VPN_SERVER, type HomeLabOptions } from './home-lab-types.ts';

export function serverConfig(dir: string, options: HomeLabOptions): string {
  return [
    'dev tun',
    'proto udp',
    `local ${VPN_SERVER}`,
    `port ${OPENVPN_PORT}`,
    `ca ${join(dir, 'ca.crt')}`,
    `cert ${join(dir, 'server.crt')}`,
    `key ${join(dir, 'server.key')}`,
    'dh none',
    'topology subnet',
    'server 10.216.0.0 255.255.255.0',
    'verify-client-cert none',
    'username-as-common-name',
    'script-security 2',
    `auth-user-pass-verify ${join(dir, 'check-user.sh')} via-file`,
    `tmp-dir ${dir}`,
    ...(options.redirectGateway !== false ? ['push "redirect-gateway def1"'] : []),
    ...(options.pushDns !== false ? [`push "dhcp-option DNS ${TUNNEL_RESOLVER}"`] : []),
    'push "dhcp-option DOMAIN lab.example"',
    ...(options.ipv6Tunnel === true ? ['server-ipv6 fd16::/64', 'push "redirect-gateway ipv6"'] : []),
    'keepalive 2 10',
    'verb 3',
    '',
  ].join('\n');
}

export const WATCH = `table inet labwatch {
  counter clear4 {}
  counter clear6 {}
  chain input {
    type filter hook input priority 0; policy accept;
    ip saddr ${HOME_ADDRESS} ip daddr != ${VPN_SERVER} counter name clear4
    ip6 saddr ${HOME_ADDRESS6} meta l4proto != ipv6-icmp counter name clear6
  }
}
`;
