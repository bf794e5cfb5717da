/**
 * The seam between the host's channel server (WebSocket, session and origin checks) and its tunnel component
 * (openvpn behind the management socket). The channel server forwards every call of the "corvane/openvpn"
 * channel to `handleCall` and relays the component's own calls (status texts, "connectionUpdate") to the page
 * that is connected, if any.
 */
import type { ErrorReply } from '../../src/core/tunnel/channel-protocol.ts';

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

export type ComponentCallListener = (method: string, argument: unknown) => void;

export interface TunnelComponent {
  /** Serves one call from the app: resolves with the reply value, or rejects with a ChannelError. */
  handleCall(method: string, argument: unknown): Promise<unknown>;
  /** Registers the sink for the component's calls to the app; returns a function that removes it. */
  onComponentCall(listener: ComponentCallListener): () => void;
  /** Why no tunnel can be made on this machine (openvpn missing, no rights for a tunnel device), or null. */
  unavailableReason(): string | null;
  /** Stops any running tunnel and waits for openvpn to exit; used when the host shuts down. */
  shutdown(): Promise<void>;
}
