/**
 * The certificate subject each server presented at its last connection, in the lasting store, keyed as servers are
 * keyed (IP and host name; the component's address for a tunnel this process did not launch). The service's
 * configurations accept any certificate from one public authority, so a subject that changes is the one sign left
 * that someone else may be answering: the first subject is taken on trust, as a host key is.
 */
import { platform } from '../ports/platform';

export const CERTIFICATES_KEY = 'certificates';
const MAX_SERVERS = 1000;
const MAX_TEXT = 600;

let memory = new Map<string, string>();
let loaded: Promise<void> | null = null;
let ready = false;
let source: unknown = null;
let writing: Promise<void> = Promise.resolve();

function parse(text: string | null): Map<string, string> {
  const map = new Map<string, string>();
  if (text === null) return map;
  try {
    const v: unknown = JSON.parse(text);
    for (const pair of Array.isArray(v) ? (v as unknown[]) : []) {
      if (!Array.isArray(pair)) continue;
      const [key, subject] = pair as unknown[];
      if (typeof key !== 'string' || typeof subject !== 'string') continue;
      if (key === '' || key.length > MAX_TEXT || subject === '' || subject.length > MAX_TEXT) continue;
      map.set(key, subject);
    }
  } catch {
    // An unreadable entry remembers nothing.
  }
  return map;
}

/** Reads the store once per store; a launch starts it, so that it is read by the time the tunnel is up. */
export function loadCertificates(): Promise<void> {
  const store = platform().lasting;
  if (store !== source) {
    source = store;
    loaded = null;
    ready = false;
    memory = new Map();
  }
  loaded ??= store.read(CERTIFICATES_KEY).then(
    (text) => {
      if (source !== store) return;
      memory = parse(text);
      ready = true;
    },
    () => {
      if (source === store) ready = true;
    },
  );
  return loaded;
}

/** The subject remembered for the server; undefined when none is, or the store has not been read yet. */
export function rememberedSubject(key: string | null): string | undefined {
  return key === null || !ready || source !== platform().lasting ? undefined : memory.get(key);
}

export function rememberSubject(key: string | null, subject: string): void {
  // Before the store is read, a write would drop what it holds.
  if (!ready || key === null || key.length > MAX_TEXT || memory.get(key) === subject) return;
  memory.delete(key);
  memory.set(key, subject.slice(0, MAX_TEXT));
  while (memory.size > MAX_SERVERS) memory.delete(memory.keys().next().value!);
  const text = JSON.stringify([...memory]);
  const store = platform().lasting;
  writing = writing.then(() => store.write(CERTIFICATES_KEY, text)).catch(() => undefined);
}

/** "Trust the new certificate" when the new subject is not known: the next one the server presents is taken. */
export function forgetSubject(key: string): void {
  if (!ready || !memory.delete(key)) return;
  const text = JSON.stringify([...memory]);
  const store = platform().lasting;
  writing = writing.then(() => store.write(CERTIFICATES_KEY, text)).catch(() => undefined);
}

/** Back to a fresh process (tests). */
export function resetCertificateMemory(): void {
  memory = new Map();
  loaded = null;
  ready = false;
  source = null;
  writing = Promise.resolve();
}
