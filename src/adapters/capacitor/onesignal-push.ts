import type { PushService } from '../../core/ports/push';

/** The parts of the push plugin read here. */
export interface PushPluginApi {
  initialize(appId: string): void;
  User: {
    getOnesignalId(): Promise<string | null>;
    getExternalId(): Promise<string | null>;
    pushSubscription: {
      getIdAsync(): Promise<string | null>;
      getOptedInAsync(): Promise<boolean>;
    };
  };
}

/** Under Vite the package's CommonJS exports arrive as the module; the plugin object is their `default`. */
async function loadPlugin(): Promise<PushPluginApi> {
  const mod = (await import('onesignal-cordova-plugin')) as unknown as { default?: unknown };
  const first = mod.default as { default?: unknown } | undefined;
  return (first?.default ?? first ?? mod) as PushPluginApi;
}

/**
 * The push service's device state, in the JSON-serialisable form the app prints. The push token is left out: it
 * lets anyone holding the service's key reach this device, and the state goes to the console. The plugin is
 * loaded and started on the first read, so a build without an app id never touches it.
 */
export class OneSignalPush implements PushService {
  private plugin: Promise<PushPluginApi> | null = null;

  constructor(
    private readonly appId: string,
    private readonly load: () => Promise<PushPluginApi> = loadPlugin,
  ) {}

  private started(): Promise<PushPluginApi> {
    this.plugin ??= this.load().then((p) => {
      p.initialize(this.appId);
      return p;
    });
    return this.plugin;
  }

  async getDeviceState(): Promise<unknown> {
    const p = await this.started();
    const [userId, externalId, subscriptionId, optedIn] = await Promise.all([
      p.User.getOnesignalId(),
      p.User.getExternalId(),
      p.User.pushSubscription.getIdAsync(),
      p.User.pushSubscription.getOptedInAsync(),
    ]);
    return { userId, externalId, subscriptionId, optedIn };
  }
}
