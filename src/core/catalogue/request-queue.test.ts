import { describe, expect, it } from 'vitest';
import { RequestQueue } from './request-queue';

/** Jobs that finish only when the test says so, recording the order in which they started. */
function jobs() {
  const started: string[] = [];
  const finish = new Map<string, (fail?: boolean) => void>();
  const job = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      finish.set(name, (fail) => (fail ? reject(new Error(name)) : resolve(name)));
    });
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { started, finish: (name: string, fail = false) => finish.get(name)!(fail), job, flush };
}

describe('RequestQueue', () => {
  it('runs at most its limit at once and starts the waiting ones in order as others finish', async () => {
    const queue = new RequestQueue<object>(2);
    const { started, finish, job, flush } = jobs();
    const names = ['a', 'b', 'c', 'd', 'e'];
    const results = Promise.allSettled(names.map((n) => queue.run({}, job(n))));
    expect([started, queue.inFlight]).toEqual([['a', 'b'], 2]);
    finish('b');
    await flush();
    expect(started).toEqual(['a', 'b', 'c']);
    finish('a', true);
    finish('c');
    await flush();
    expect(started).toEqual(names);
    finish('d');
    finish('e');
    expect((await results).map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      'Error: a',
      'b',
      'c',
      'd',
      'e',
    ]);
    expect([queue.inFlight, queue.mostInFlight]).toEqual([0, 2]);
  });

  it('starts a hurried job before every waiting one, even one hurried before it was queued', async () => {
    const queue = new RequestQueue<object>(1);
    const { started, finish, job, flush } = jobs();
    const keys = { a: {}, b: {}, c: {}, d: {}, late: {} };
    queue.hurry(keys.late);
    for (const name of ['a', 'b', 'c', 'd'] as const) void queue.run(keys[name], job(name));
    queue.hurry(keys.d);
    queue.hurry(keys.a); // already running: nothing to move
    void queue.run(keys.late, job('late'));
    for (const name of ['a', 'late', 'd', 'b']) {
      finish(name);
      await flush();
    }
    expect(started).toEqual(['a', 'late', 'd', 'b', 'c']);
  });

  it('goes on after a job that throws before it returns a promise', async () => {
    const queue = new RequestQueue<object>(1);
    await expect(
      queue.run({}, () => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    await expect(queue.run({}, () => Promise.resolve('next'))).resolves.toBe('next');
  });
});
