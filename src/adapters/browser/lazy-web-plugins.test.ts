import { describe, expect, it, vi } from 'vitest';
import { lazyWebPlugins, type LazyWebPlugins } from './lazy-web-plugins';

/** Plug-ins that record every call as "port.method args". */
function recordingPlugins(calls: string[]): LazyWebPlugins {
  const store = {
    getStringList: async () => null,
    setStringList: async () => undefined,
    getString: async (key: string) => `value of ${key}`,
    setString: async () => undefined,
    containsKey: async () => false,
    clear: async () => void calls.push('preferences.clear'),
  };
  return {
    preferences: { getInstance: async () => store },
    files: {
      getExternalStorageDirectory: async () => ({ path: '/data' }),
      writeBytes: async (path, bytes) => void calls.push(`files.writeBytes ${path} ${bytes.length}`),
      writeWhole: async (path, bytes) => void calls.push(`files.writeWhole ${path} ${bytes.length}`),
      rename: async (from, to) => void calls.push(`files.rename ${from} ${to}`),
      readText: async (path) => `text of ${path}`,
      remove: async (path) => void calls.push(`files.remove ${path}`),
    },
    toaster: { show: async ({ text }) => void calls.push(`toaster.show ${text}`) },
    orientation: { setPreferredOrientations: async (o) => void calls.push(`orientation ${o.join(',')}`) },
  };
}

describe('lazyWebPlugins', () => {
  it('fetches nothing until a port is used, then once for all of them, and passes calls and answers through', async () => {
    const calls: string[] = [];
    const load = vi.fn(async () => recordingPlugins(calls));
    const plugins = lazyWebPlugins(load);
    expect(load).not.toHaveBeenCalled();

    const store = await plugins.preferences.getInstance();
    expect(await store.getString('array_uri')).toBe('value of array_uri');
    await store.clear();
    expect(await plugins.files.getExternalStorageDirectory()).toEqual({ path: '/data' });
    await plugins.files.writeBytes('/data/1.2.3.4.ovpn.part', new Uint8Array(3));
    await plugins.files.rename('/data/1.2.3.4.ovpn.part', '/data/1.2.3.4.ovpn');
    await plugins.files.writeWhole('/data/1.2.3.4.ovpn', new Uint8Array(4));
    expect(await plugins.files.readText('/data/1.2.3.4.ovpn')).toBe('text of /data/1.2.3.4.ovpn');
    await plugins.files.remove('/data/1.2.3.4.ovpn');
    await plugins.toaster.show({ text: 'Updated servers', duration: 'short', position: 'center' });
    await plugins.orientation.setPreferredOrientations(['portraitUp']);

    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      'preferences.clear',
      'files.writeBytes /data/1.2.3.4.ovpn.part 3',
      'files.rename /data/1.2.3.4.ovpn.part /data/1.2.3.4.ovpn',
      'files.writeWhole /data/1.2.3.4.ovpn 4',
      'files.remove /data/1.2.3.4.ovpn',
      'toaster.show Updated servers',
      'orientation portraitUp',
    ]);
  });

  it('fails the call whose fetch failed, and fetches again at the next call', async () => {
    const calls: string[] = [];
    const load = vi
      .fn<() => Promise<LazyWebPlugins>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(async () => recordingPlugins(calls));
    const plugins = lazyWebPlugins(load);
    await expect(
      plugins.toaster.show({ text: 'Updated servers', duration: 'short', position: 'center' }),
    ).rejects.toThrow('Failed to fetch');
    await plugins.toaster.show({ text: 'Updated servers', duration: 'short', position: 'center' });
    expect(calls).toEqual(['toaster.show Updated servers']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
