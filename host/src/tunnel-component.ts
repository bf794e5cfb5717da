/**
 * The seam between the host's channel server (WebSocket, session and origin checks) and its tunnel component
 * (openvpn behind the management socket). The channel server forwards every call of the "corvane/openvpn"
 * channel to `handleCall` and relays the component's own calls (status texts, "connectionUpdate") to the page
 * that is connected, if any.
 */
import {
  callHandler,
  ErrorCode,
  isMethod,
  readArgument,
  type ErrorReply,
  type MethodHandlers,
} from '../../src/core/tunnel/channel-protocol.ts';

/** Thrown by `handleCall` to send an error reply; never a crash of the host. */
export class ChannelError extends Error implements ErrorReply {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** Hears each of the component's calls; `CallbackArgOf` says what each carries. */
export type ComponentCallListener = (method: string, argument: unknown) => void;

/**
 * Serves one call as it came off the wire: an unknown method or an argument that is not the one the channel's map
 * names is an error reply (`2`); anything else goes to its handler with its argument read.
 */
export async function serveCall(handlers: MethodHandlers, method: string, argument: unknown): Promise<unknown> {
  if (!isMethod(method)) {
    throw new ChannelError(ErrorCode.badArgument, `unknown method "${String(method).slice(0, 100)}"`);
  }
  const read = readArgument(method, argument);
  if (!read.ok) throw new ChannelError(ErrorCode.badArgument, read.reason);
  return callHandler(handlers, method, read.argument);
}

export interface TunnelComponent {
  /**
   * Serves one call from the app as it came off the wire (`serveCall` reads it by the channel's map): resolves with
   * the reply value, or rejects with a ChannelError.
   */
  handleCall(method: string, argument: unknown): Promise<unknown>;
  /** Registers the sink for the component's calls to the app; returns a function that removes it. */
  onComponentCall(listener: ComponentCallListener): () => void;
  /** Why no tunnel can be made on this machine (openvpn missing, no rights for a tunnel device), or null. */
  unavailableReason(): string | null;
  /** Stops any running tunnel and waits for openvpn to exit; used when the host shuts down. */
  shutdown(): Promise<void>;
}
