/**
 * The tunnel channel's vocabulary, shared by the app (OpenvpnBridge and its channel adapters) and the desktop
 * host's tunnel component, which import it from here: the calls with their arguments and replies
 * (`channel-methods.ts`), the tunnel's snapshot and record (`channel-replies.ts`), their readers
 * (`channel-reply-readers.ts`, `channel-argument-readers.ts`) and the WebSocket wire form (`channel-wire.ts`). The
 * parts import only from src/wire and each other, never from here, so that both ends can load them as they are.
 */
export { CHANNEL_NAME } from './channel-names.ts';
export * from './channel-methods.ts';
export * from './channel-replies.ts';
export * from './channel-reply-readers.ts';
export * from './channel-argument-readers.ts';
export * from './channel-wire.ts';
