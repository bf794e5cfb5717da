/** Deployment settings with their defaults. Builds override them with VITE_ variables; the host hands its own. */

export interface Settings {
  /** Host name of the server-list service. */
  serviceHost: string;
  /**
   * One scheme and origin for the list, the listing page and the configuration pages (tests and the demo);
   * null keeps the list on http and the pages and origin on https of `serviceHost`.
   */
  serviceBase: string | null;
  probeHost: string;
  publicIpUrl: string;
  tunnelUser: string;
  tunnelPass: string;
  supportAddress: string;
  androidBannerAdUnitId: string;
  androidRewardedAdUnitId: string;
  crashReportingDsn: string | null;
  pushAppId: string | null;
  /** A launch that has not reached "connected" in this time is stopped. */
  launchTimeoutMs: number;
  /** A tunnel that has been reconnecting for this long is stopped. */
  reconnectTimeoutMs: number;
  /** The command that started the desktop host, named when it has stopped. */
  hostCommand: string;
  /** A launch over one protocol that has not reached "connected" in this time goes on over the other. */
  transportFallbackMs: number;
}

export const defaultSettings: Settings = {
  serviceHost: 'www.vpngate.net',
  serviceBase: null,
  probeHost: 'example.com',
  publicIpUrl: 'https://api.ipify.org',
  tunnelUser: 'vpn',
  tunnelPass: 'vpn',
  supportAddress: 'support@corvane.example',
  androidBannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
  androidRewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  crashReportingDsn: null,
  pushAppId: null,
  launchTimeoutMs: 30_000,
  reconnectTimeoutMs: 60_000,
  hostCommand: 'npm start',
  transportFallbackMs: 8_000,
};

const NUMERIC: ReadonlySet<keyof Settings> = new Set(['launchTimeoutMs', 'reconnectTimeoutMs', 'transportFallbackMs']);

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Settings from build-time variables over the defaults, then `overrides` (the host's) over those. */
export function loadSettings(env: Env, overrides: Partial<Settings> = {}): Settings {
  const fromEnv: Partial<Settings> = {};
  const map: [keyof Settings, string][] = [
    ['serviceHost', 'VITE_SERVICE_HOST'],
    ['serviceBase', 'VITE_SERVICE_BASE'],
    ['probeHost', 'VITE_PROBE_HOST'],
    ['publicIpUrl', 'VITE_PUBLIC_IP_URL'],
    ['tunnelUser', 'VITE_TUNNEL_USER'],
    ['tunnelPass', 'VITE_TUNNEL_PASS'],
    ['supportAddress', 'VITE_SUPPORT_ADDRESS'],
    ['androidBannerAdUnitId', 'VITE_ANDROID_BANNER_AD_UNIT'],
    ['androidRewardedAdUnitId', 'VITE_ANDROID_REWARDED_AD_UNIT'],
    ['crashReportingDsn', 'VITE_CRASH_DSN'],
    ['pushAppId', 'VITE_PUSH_APP_ID'],
    ['launchTimeoutMs', 'VITE_LAUNCH_TIMEOUT_MS'],
    ['reconnectTimeoutMs', 'VITE_RECONNECT_TIMEOUT_MS'],
    ['transportFallbackMs', 'VITE_TRANSPORT_FALLBACK_MS'],
  ];
  for (const [key, envKey] of map) {
    const v = text(env, envKey);
    if (v === undefined) continue;
    if (!NUMERIC.has(key)) (fromEnv as Record<string, string>)[key] = v;
    else if (/^\d{1,9}$/.test(v)) (fromEnv as Record<string, number>)[key] = Number(v);
  }
  const known = Object.fromEntries(
    Object.entries(overrides).filter(([k, v]) =>
      NUMERIC.has(k as keyof Settings)
        ? typeof v === 'number' && Number.isSafeInteger(v) && v > 0
        : k in defaultSettings && (typeof v === 'string' || v === null),
    ),
  ) as Partial<Settings>;
  return { ...defaultSettings, ...fromEnv, ...known };
}
