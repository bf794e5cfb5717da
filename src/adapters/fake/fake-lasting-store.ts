import type { LastingStore } from '../../core/ports/lasting-store';

/**
 * An in-memory lasting store; `failNext` makes the next call of an operation reject. With a `backing` store (the
 * mocked build's IndexedDB, so that what it keeps survives a reload) the texts live there instead.
 */
export class FakeLastingStore implements LastingStore {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];
  /** The keys read so far, each noted as its read resolves. */
  readonly reads: string[] = [];
  backing: LastingStore | null = null;
  private readonly failures = new Set<keyof LastingStore>();

  failNext(op: keyof LastingStore): this {
    this.failures.add(op);
    return this;
  }

  private check(op: keyof LastingStore): void {
    if (this.failures.delete(op)) throw new Error(`lasting store: ${op} failed`);
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    const text = this.backing ? await this.backing.read(key) : (this.entries.get(key) ?? null);
    this.reads.push(key);
    return text;
  }

  async write(key: string, text: string): Promise<void> {
    this.check('write');
    this.writes.push(key);
    if (this.backing) return this.backing.write(key, text);
    this.entries.set(key, text);
  }
}
