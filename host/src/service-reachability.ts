/**
 * A look at start-up whether the server-list service answers at all, so that a machine without the Internet hears
 * what the app will show instead of fresh servers, and what to try instead.
 */
import { connect } from 'node:net';
import type { PageSettings } from './config.ts';
import { createResolver, type Lookup } from './resolver.ts';

const DEFAULT_TIMEOUT_MS = 5000;

/** Where the list comes from: the one origin of `serviceBase`, else the service host over plain http. */
export function serviceAddress(settings: PageSettings): { host: string; port: number; label: string } {
  const url = new URL(settings.serviceBase ?? `http://${settings.serviceHost}`);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port, label: settings.serviceBase ?? settings.serviceHost };
}

function why(err: NodeJS.ErrnoException): string {
  switch (err.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'its name does not resolve';
    case 'ECONNREFUSED':
      return 'it refused the connection';
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
      return 'no route leads to it';
    default:
      return err.code ?? err.message;
  }
}

/** Opens one TCP connection to the service and closes it: null when it was accepted, else why not. */
export function probeService(settings: PageSettings, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<string | null> {
  const { host, port } = serviceAddress(settings);
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (result: string | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done(`no answer within ${Math.round(timeoutMs / 1000)} s`), timeoutMs);
    socket.once('connect', () => done(null));
    socket.once('error', (err: NodeJS.ErrnoException) => done(why(err)));
  });
}

/**
 * The terminal's line when the service cannot be reached, or null when it can. What the app shows then depends on
 * its start-up probe, the same look-up of the probe host: without an answer the offline screen, else the list it
 * kept from an earlier start.
 */
export async function serviceWarning(
  settings: PageSettings,
  timeoutMs?: number,
  lookup?: Lookup,
): Promise<string | null> {
  const reason = await probeService(settings, timeoutMs);
  if (reason === null) return null;
  const probe = await createResolver(settings.probeHost, lookup).resolve(settings.probeHost);
  const shows =
    probe.addresses.length === 0
      ? 'its offline screen'
      : 'the server list it kept from an earlier start, or, with none kept, that it cannot get the list';
  return (
    `The server-list service ${serviceAddress(settings).label} cannot be reached (${reason}): the app will show ` +
    `${shows}. Without the Internet, try \`npm run demo\`.`
  );
}
