/**
 * A bound on work in flight, with one way to jump the line: at most `limit` jobs run at once, the others wait in
 * the order they came, and a job that is hurried starts before every job still waiting. A key may be hurried before
 * its job is queued (a server chosen while its reference is still being looked up): its job then queues first.
 */
interface Waiting<K> {
  key: K;
  job: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export class RequestQueue<K extends object> {
  private readonly waiting: Waiting<K>[] = [];
  private readonly hurried = new WeakSet<K>();
  private running = 0;
  private most = 0;
  // One function for every job, not a closure each: a list queues thousands of jobs at once.
  private readonly settle = () => {
    this.running--;
    this.next();
  };

  constructor(readonly limit: number) {}

  /** Jobs running now. */
  get inFlight(): number {
    return this.running;
  }

  /** The most jobs that ever ran at once. */
  get mostInFlight(): number {
    return this.most;
  }

  run<T>(key: K, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting<K> = { key, job, resolve: resolve as (value: unknown) => void, reject };
      if (this.hurried.has(key)) {
        this.hurried.delete(key);
        this.waiting.unshift(entry);
      } else this.waiting.push(entry);
      this.next();
    });
  }

  /** Moves the job of `key` ahead of every waiting job; a running job is left as it is. */
  hurry(key: K): void {
    const at = this.waiting.findIndex((entry) => entry.key === key);
    if (at < 0) {
      this.hurried.add(key);
      return;
    }
    const [entry] = this.waiting.splice(at, 1);
    this.waiting.unshift(entry);
  }

  private start(entry: Waiting<K>): void {
    this.running++;
    this.most = Math.max(this.most, this.running);
    let done: Promise<unknown>;
    try {
      done = entry.job();
    } catch (error) {
      // A job that throws before it returns a promise rejects like any other, and its turn ends after this one.
      entry.reject(error);
      queueMicrotask(this.settle);
      return;
    }
    // Registered first: the next job starts before this one's caller goes on, and is not held up by it.
    done.then(this.settle, this.settle);
    done.then(entry.resolve, entry.reject);
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.start(this.waiting.shift()!);
  }
}
