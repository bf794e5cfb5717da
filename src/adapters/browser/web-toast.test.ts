import { describe, expect, it, vi } from 'vitest';
import { afterWebToast, webToastDefiner } from './web-toast';

const options = { text: 'Updated servers', duration: 'short', position: 'bottom' } as const;

describe('afterWebToast', () => {
  it('shows a toast only once the component that draws it is defined', async () => {
    const order: string[] = [];
    let defined!: () => void;
    const define = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          defined = () => {
            order.push('defined');
            resolve();
          };
        }),
    );
    const toaster = afterWebToast({ show: async ({ text }) => void order.push(`shown ${text}`) }, define);
    const shown = toaster.show(options);
    await Promise.resolve();
    expect(order).toEqual([]);
    defined();
    await shown;
    expect(order).toEqual(['defined', 'shown Updated servers']);
  });

  it('fails the toast whose component cannot be fetched', async () => {
    const show = vi.fn(async () => undefined);
    const toaster = afterWebToast({ show }, () => Promise.reject(new Error('chunk not fetched')));
    await expect(toaster.show(options)).rejects.toThrow('chunk not fetched');
    expect(show).not.toHaveBeenCalled();
  });
});

describe('webToastDefiner', () => {
  it('defines the component once, and fetches it again after a failed fetch', async () => {
    const defineCustomElements = vi.fn(async () => undefined);
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue({ defineCustomElements });
    const defineWebToast = webToastDefiner(load);
    await expect(defineWebToast()).rejects.toThrow('chunk not fetched');
    await defineWebToast();
    await defineWebToast();
    expect(load).toHaveBeenCalledTimes(2);
    expect(defineCustomElements).toHaveBeenCalledTimes(1);
    expect(defineCustomElements).toHaveBeenCalledWith(window);
  });
});
