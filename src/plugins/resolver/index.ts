import { registerPlugin } from '@capacitor/core';
import type { ResolverPlugin } from './definitions';

/** No web part: the browser build resolves through the desktop host. */
const CorvaneResolver = registerPlugin<ResolverPlugin>('CorvaneResolver');

export * from './definitions';
export { CorvaneResolver };
