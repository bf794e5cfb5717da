import { WebPlugin } from '@capacitor/core';
import type { OpenvpnPlugin } from './definitions';

/** A browser has no tunnel component of its own; the browser build reaches the desktop host's over its socket. */
export class OpenvpnWeb extends WebPlugin implements OpenvpnPlugin {
  async invoke(): Promise<{ value?: unknown }> {
    throw this.unimplemented('The tunnel component is not available in a browser');
  }
}
