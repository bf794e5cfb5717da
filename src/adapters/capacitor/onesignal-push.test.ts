import { describe, expect, it, vi } from 'vitest';
import { OneSignalPush, type PushPluginApi } from './onesignal-push';

function fakePlugin() {
  const started: string[] = [];
  const plugin: PushPluginApi = {
    initialize: (id) => void started.push(id),
    User: {
      getOnesignalId: async () => 'user-1',
      getExternalId: async () => null,
      pushSubscription: { getIdAsync: async () => 'sub-1', getOptedInAsync: async () => true },
    },
  };
  return { plugin, started };
}

vi.mock('onesignal-cordova-plugin', () => ({ default: { default: mocked.plugin } }));
const mocked = vi.hoisted((): { plugin: unknown } => ({ plugin: null }));

describe('OneSignalPush', () => {
  it('starts the service once, on the first read, and gives the state without the push token', async () => {
    const { plugin, started } = fakePlugin();
    const push = new OneSignalPush('app-id', async () => plugin);
    expect(started).toEqual([]);
    const state = await push.getDeviceState();
    await push.getDeviceState();
    expect(started).toEqual(['app-id']);
    expect(state).toEqual({ userId: 'user-1', externalId: null, subscriptionId: 'sub-1', optedIn: true });
    expect(JSON.parse(JSON.stringify(state))).toEqual(state);
  });

  it('finds the plugin object under the CommonJS default of the package', async () => {
    const { plugin, started } = fakePlugin();
    mocked.plugin = plugin;
    await new OneSignalPush('app-id').getDeviceState();
    expect(started).toEqual(['app-id']);
  });
});
