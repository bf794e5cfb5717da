import { registerPlugin } from '@capacitor/core';
import type { KillSwitchPlugin, OpenvpnPlugin } from './definitions';

const CorvaneOpenvpn = registerPlugin<OpenvpnPlugin & KillSwitchPlugin>('CorvaneOpenvpn', {
  web: () => import('./web').then((m) => new m.OpenvpnWeb()),
});

export * from './definitions';
export { CorvaneOpenvpn };
