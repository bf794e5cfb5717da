import { registerPlugin } from '@capacitor/core';
import type { OpenvpnPlugin } from './definitions';

const CorvaneOpenvpn = registerPlugin<OpenvpnPlugin>('CorvaneOpenvpn', {
  web: () => import('./web').then((m) => new m.OpenvpnWeb()),
});

export * from './definitions';
export { CorvaneOpenvpn };
