import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackStack } from './back-stack';

/** Waits for the popstate that a history traversal queues. */
const traversed = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

const historyDepth = () => (window.history.state as { corvaneDepth?: number } | null)?.corvaneDepth;

let stack: BackStack;

beforeEach(() => {
  stack = new BackStack(window);
});

afterEach(() => {
  stack.dispose();
});

function layer() {
  return { close: vi.fn() };
}

describe('BackStack', () => {
  it('closes the top layer on a back step, then the one beneath on the next', async () => {
    const page = layer();
    const dialog = layer();
    stack.push(page);
    stack.push(dialog);

    const first = traversed();
    window.history.back();
    await first;
    expect(dialog.close).toHaveBeenCalledTimes(1);
    expect(page.close).not.toHaveBeenCalled();

    const second = traversed();
    window.history.back();
    await second;
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(0);
  });

  it('closes every layer above the entry reached, top first, when several steps go at once', async () => {
    const order: string[] = [];
    stack.push({ close: () => order.push('a') });
    stack.push({ close: () => order.push('b') });
    stack.push({ close: () => order.push('c') });
    const done = traversed();
    window.history.go(-2);
    await done;
    expect(order).toEqual(['c', 'b']);
    expect(stack.depth).toBe(1);
  });

  it('a layer that closed by itself gives its entry back without being closed again', async () => {
    const page = layer();
    const dialog = layer();
    stack.push(page);
    const handle = stack.push(dialog);
    const done = traversed();
    handle.release();
    await done;
    expect(dialog.close).not.toHaveBeenCalled();
    expect(page.close).not.toHaveBeenCalled();
    expect(stack.depth).toBe(1);

    // The next back step reaches the page, not the dialog's old entry.
    const next = traversed();
    stack.back();
    await next;
    expect(page.close).toHaveBeenCalledTimes(1);
  });

  it('drops the entry of a layer released under another once the one above it goes', async () => {
    const lower = layer();
    const upper = layer();
    const lowerHandle = stack.push(lower);
    stack.push(upper);
    lowerHandle.release();
    expect(stack.depth).toBe(2);

    stack.back();
    // Both entries go: the upper one by the back step, the lower one's by the extra step it causes.
    await vi.waitFor(() => expect(historyDepth()).toBe(0));
    expect(upper.close).toHaveBeenCalledTimes(1);
    expect(lower.close).not.toHaveBeenCalled();
    expect(stack.depth).toBe(0);
  });

  it('a layer pushed while a dropped entry is still being left keeps its own entry', async () => {
    const page = layer();
    const dialog = layer();
    const next = layer();
    stack.push(page);
    stack.push(dialog).release();
    stack.push(next);
    await vi.waitFor(() => expect(historyDepth()).toBe(2));

    const back = traversed();
    stack.back();
    await back;
    expect(next.close).toHaveBeenCalledTimes(1);
    expect(page.close).not.toHaveBeenCalled();
    expect(dialog.close).not.toHaveBeenCalled();
  });

  it('after a restart made above the root, goes back to the root entry: the first back step acts', async () => {
    stack.dispose();
    // What a reload finds: the entries of the page and the dialog it swept away, the dialog's current.
    window.history.pushState({ corvaneDepth: 1 }, '');
    window.history.pushState({ corvaneDepth: 2 }, '');
    const returned = traversed();
    stack = new BackStack(window);
    // A layer pushed before the return has arrived waits for it, then gets the entry above the root.
    const page = layer();
    stack.push(page);
    await returned;
    await vi.waitFor(() => expect(historyDepth()).toBe(1));

    const back = traversed();
    window.history.back();
    await back;
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(historyDepth()).toBe(0);
  });

  it('a back step with nothing pushed leaves history alone', () => {
    const length = window.history.length;
    stack.back();
    expect(window.history.length).toBe(length);
  });
});
