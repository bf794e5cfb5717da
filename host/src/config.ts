/**
 * The host's command line. Every address the page will reach can be pointed elsewhere, so that tests and the demo
 * run against services on 127.0.0.1.
 */
import { lstatSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_FALLBACK_DNS, fallbackDnsOf } from '../../src/core/tunnel/fallback-dns.ts';
import { defaultSettings as defaults } from '../../src/settings.ts';
import type { PageSettings } from '../../src/wire/host-protocol.ts';

export type { PageSettings };

export interface HostConfig {
  port: number;
  dataDir: string;
  distDir: string;
  openvpnPath: string;
  /** Whether the host may take the machine's DNS and firewall for the tunnel's life. */
  networkGuard: boolean;
  /** The resolver of a whole-traffic tunnel whose server names none, when the launch names none either. */
  fallbackDns: string;
  settings: PageSettings;
  /** Lines for the terminal about how the host was started (credentials on the command line). */
  warnings: string[];
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_PORT = 8700;

export const USAGE = `Usage: npm start -- [options]
  --port N                 port on 127.0.0.1 (default ${DEFAULT_PORT})
  --service-base URL       scheme and origin of the server-list service, e.g. http://127.0.0.1:9000
  --service-host NAME      server-list service host (default ${defaults.serviceHost})
  --probe-host NAME        host name looked up by the start-up probe (default ${defaults.probeHost})
  --public-ip-url URL      public-IP lookup address (default ${defaults.publicIpUrl})
  --data-dir DIR           where the host keeps its crash log and tunnel files
  --dist-dir DIR           the built app to serve (default dist/ of the project)
  --tunnel-credentials F   tunnel user name and password, one a line, from a file only you can read (mode 0600)
  --tunnel-user NAME       tunnel user name (default ${defaults.tunnelUser}; or CORVANE_TUNNEL_USER)
  --tunnel-pass TEXT       tunnel password (default ${defaults.tunnelPass}; or CORVANE_TUNNEL_PASS); every user sees flags in ps
  --support-address MAIL   support mail address shown by the app (default ${defaults.supportAddress})
  --openvpn PATH           the openvpn program (default openvpn on PATH)
  --no-network-guard       leave this machine's DNS and firewall alone: no pushed resolvers, no IPv6 block,
                           no kill switch (for tests and demos beside a machine's own network)
  --fallback-dns ADDRESS   the resolver a whole-traffic tunnel uses when its server names none and the app
                           sends none, an IPv4 or IPv6 address (default ${DEFAULT_FALLBACK_DNS})
  --host-command TEXT      the command the page names to start the host again (default ${defaults.hostCommand})
  --help                   show this text`;

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function hostName(flag: string, value: string): string {
  if (!HOST_NAME.test(value)) throw new ConfigError(`${flag} needs a host name, not "${value}"`);
  return value.toLowerCase();
}

function httpUrl(flag: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${flag} needs an http or https address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${flag} needs an http or https address, not "${value}"`);
  }
  if (url.username || url.password) throw new ConfigError(`${flag} may not carry a user name or password`);
  return url;
}

function serviceBase(value: string): string {
  const url = httpUrl('--service-base', value);
  // The app appends its own paths to this, so anything after the origin would be silently dropped or doubled.
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new ConfigError(`--service-base takes a scheme and origin only, e.g. http://127.0.0.1:9000, not "${value}"`);
  }
  return url.origin;
}

function publicIpUrl(value: string): string {
  httpUrl('--public-ip-url', value);
  return value;
}

function hostCommand(value: string): string {
  // Shown to the user as a command to type: short, one line, nothing a terminal would read as markup.
  if (!/^[\w .:=/@+-]{1,60}$/.test(value))
    throw new ConfigError(`--host-command needs a short command, not "${value}"`);
  return value;
}

function fallbackDns(value: string): string {
  const address = fallbackDnsOf(value);
  if (address === null) throw new ConfigError(`--fallback-dns needs an IPv4 or IPv6 address, not "${value}"`);
  return address;
}

function port(value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new ConfigError(`--port needs a number from 0 to 65535, not "${value}"`);
  }
  return n;
}

/** A file of two lines, the user name and the password, that only its owner, the host's user, can read. */
function credentialsFile(path: string): { user: string; pass: string } {
  let text: string;
  try {
    const info = lstatSync(path);
    if (!info.isFile()) throw new ConfigError(`--tunnel-credentials needs a plain file, and ${path} is not one`);
    const uid = typeof process.getuid === 'function' ? process.getuid() : info.uid;
    if (info.uid !== uid || (info.mode & 0o077) !== 0) {
      throw new ConfigError(
        `--tunnel-credentials: ${path} can be read by other users, or is not yours (mode ${(info.mode & 0o777).toString(8)}); run chmod 600 on it`,
      );
    }
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if (err instanceof ConfigError) throw err;
    throw new ConfigError(`--tunnel-credentials: cannot read ${path} (${(err as Error).message})`);
  }
  const [user, pass] = text.split(/\r?\n/);
  if (!user || pass === undefined || pass === '') {
    throw new ConfigError(
      `--tunnel-credentials: ${path} must hold the user name on its first line and the password on its second`,
    );
  }
  return { user, pass };
}

export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(base, 'corvane');
}

/** Returns the configuration, or null when help was asked for; throws ConfigError on a bad flag. */
export function parseHostArgs(
  argv: string[],
  projectRoot: string,
  env: NodeJS.ProcessEnv = process.env,
): HostConfig | null {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        'service-base': { type: 'string' },
        'service-host': { type: 'string' },
        'probe-host': { type: 'string' },
        'public-ip-url': { type: 'string' },
        'data-dir': { type: 'string' },
        'dist-dir': { type: 'string' },
        'tunnel-user': { type: 'string' },
        'tunnel-pass': { type: 'string' },
        'tunnel-credentials': { type: 'string' },
        'support-address': { type: 'string' },
        openvpn: { type: 'string' },
        'no-network-guard': { type: 'boolean' },
        'fallback-dns': { type: 'string' },
        'host-command': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
  if (values.help) return null;
  const fromFile = values['tunnel-credentials'] === undefined ? null : credentialsFile(values['tunnel-credentials']);
  const flagged = (['tunnel-user', 'tunnel-pass'] as const).filter((f) => values[f] !== undefined);
  const warnings = flagged.length
    ? [
        `Warning: ${flagged.map((f) => `--${f}`).join(' and ')} on the command line can be read by every user of this machine (ps shows it, and npm prints it); use --tunnel-credentials FILE or CORVANE_TUNNEL_USER and CORVANE_TUNNEL_PASS instead.`,
      ]
    : [];
  return {
    warnings,
    port: values.port === undefined ? DEFAULT_PORT : port(values.port),
    dataDir: resolve(values['data-dir'] ?? defaultDataDir(env)),
    distDir: resolve(values['dist-dir'] ?? join(projectRoot, 'dist')),
    openvpnPath: values.openvpn ?? 'openvpn',
    networkGuard: values['no-network-guard'] !== true,
    fallbackDns: fallbackDns(values['fallback-dns'] ?? DEFAULT_FALLBACK_DNS),
    settings: {
      serviceHost: hostName('--service-host', values['service-host'] ?? defaults.serviceHost),
      serviceBase: values['service-base'] === undefined ? defaults.serviceBase : serviceBase(values['service-base']),
      probeHost: hostName('--probe-host', values['probe-host'] ?? defaults.probeHost),
      publicIpUrl: publicIpUrl(values['public-ip-url'] ?? defaults.publicIpUrl),
      tunnelUser: values['tunnel-user'] ?? fromFile?.user ?? env.CORVANE_TUNNEL_USER ?? defaults.tunnelUser,
      tunnelPass: values['tunnel-pass'] ?? fromFile?.pass ?? env.CORVANE_TUNNEL_PASS ?? defaults.tunnelPass,
      supportAddress: values['support-address'] ?? defaults.supportAddress,
      hostCommand: hostCommand(values['host-command'] ?? defaults.hostCommand),
    },
  };
}

/**
 * The origins the fetch proxy may reach: the server-list service (its list on http and its pages on https, or the
 * one origin of `serviceBase`) and the public-IP lookup. Origins, not bare host names, so that pointing the
 * service at 127.0.0.1 does not open every other local port to the page.
 */
export function allowedOrigins(settings: PageSettings): string[] {
  const service = settings.serviceBase
    ? [settings.serviceBase]
    : [`http://${settings.serviceHost}`, `https://${settings.serviceHost}`];
  return [...new Set([...service, new URL(settings.publicIpUrl).origin])];
}
