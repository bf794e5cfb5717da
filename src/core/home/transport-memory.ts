/**
 * Which protocol reached "connected" last, per server (keyed as `server-key.ts` keys servers), in the lasting store:
 * the next press starts with it, so a server that only answers over TCP does not cost the UDP wait every time.
 */
import { platform } from '../ports/platform';
import { isServerKey } from '../catalogue/server-key';

export type Transport = 'udp' | 'tcp';

export const TRANSPORTS_KEY = 'transports';
/** Servers remembered; the oldest go first. */
const MAX_SERVERS = 1000;

let memory: Promise<Map<string, Transport>> | null = null;
/** The store `memory` came from: a platform installed anew (a test's) starts from its own. */
let source: unknown = null;
let writing: Promise<void> = Promise.resolve();

function parse(text: string | null): Map<string, Transport> {
  const map = new Map<string, Transport>();
  if (text === null) return map;
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return map;
    for (const pair of v as unknown[]) {
      if (!Array.isArray(pair)) continue;
      const [key, transport] = pair as unknown[];
      if (isServerKey(key) && (transport === 'udp' || transport === 'tcp')) map.set(key, transport);
    }
  } catch {
    // An unreadable entry remembers nothing.
  }
  return map;
}

function load(): Promise<Map<string, Transport>> {
  const store = platform().lasting;
  if (store !== source) {
    source = store;
    memory = null;
  }
  memory ??= store.read(TRANSPORTS_KEY).then(parse, () => parse(null));
  return memory;
}

/** The protocol that last worked for the server, or null when none is remembered. */
export async function lastTransport(key: string | null): Promise<Transport | null> {
  if (key === null) return null;
  return (await load()).get(key) ?? null;
}

export async function rememberTransport(key: string | null, transport: Transport): Promise<void> {
  if (key === null) return;
  const map = await load();
  if (map.get(key) === transport) return;
  map.delete(key);
  map.set(key, transport);
  while (map.size > MAX_SERVERS) map.delete(map.keys().next().value!);
  const text = JSON.stringify([...map]);
  const store = platform().lasting;
  writing = writing.then(() => store.write(TRANSPORTS_KEY, text)).catch(() => undefined);
  await writing;
}

/** Back to a fresh process (tests). */
export function resetTransportMemory(): void {
  memory = null;
  source = null;
  writing = Promise.resolve();
}
