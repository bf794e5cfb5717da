/** Well-formed call arguments for tests that care about what carries a call more than about what it says. */
import type { InitArgs, LunchArgs } from '../../core/tunnel/channel-protocol';

export const initArgs: InitArgs = { localizedDescription: 'Corvane', providerBundleIdentifier: 'com.dev.corvane' };

export function lunchArgs(ovpnFileContent = 'client\nremote 192.0.2.40 1194\n'): LunchArgs {
  return { ovpnFileContent, user: 'vpn', pass: 'vpn', expireAt: null };
}
