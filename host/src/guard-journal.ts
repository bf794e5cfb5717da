/**
 * The network guard's journal in the data folder: every change to the machine's DNS or firewall is noted before it
 * is made, so that the next start undoes what a crashed host left.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Enough to undo every change after a crash. */
export interface JournalEntries {
  table: boolean;
  /** The resolver file as it was and as the host wrote it, both in base64. */
  resolvConf: { path: string; original: string; written: string } | null;
  /** The device whose systemd-resolved settings the host made. */
  resolvedDevice: string | null;
}

const JOURNAL = 'network-guard.json';
const NOTHING: JournalEntries = { table: false, resolvConf: null, resolvedDevice: null };

export class GuardJournal {
  private current: JournalEntries = NOTHING;

  constructor(private readonly dataDir: string) {}

  get entries(): Readonly<JournalEntries> {
    return this.current;
  }

  /** Notes a change before it is made; a journal left with nothing to undo goes. */
  async note(change: Partial<JournalEntries>): Promise<void> {
    const next = { ...this.current, ...change };
    this.current = next;
    if (!next.table && !next.resolvConf && !next.resolvedDevice) {
      await rm(this.path, { force: true });
      return;
    }
    await mkdir(this.dataDir, { recursive: true, mode: 0o700 });
    await writeFile(this.path, JSON.stringify(next), { mode: 0o600 });
  }

  /** What an earlier run left; null when it left none or it cannot be read, so that only the table can be looked for. */
  async leftBehind(): Promise<Partial<JournalEntries> | null> {
    try {
      return JSON.parse(await readFile(this.path, 'utf8')) as Partial<JournalEntries> | null;
    } catch {
      return null;
    }
  }

  /** Takes over an earlier run's changes, so that undoing them is noted as for this run's own. */
  adopt(entries: JournalEntries): void {
    this.current = entries;
  }

  async clear(): Promise<void> {
    await rm(this.path, { force: true });
    this.current = NOTHING;
  }

  private get path(): string {
    return join(this.dataDir, JOURNAL);
  }
}
