/** A named two-way method channel to the native tunnel component, its calls typed by the channel's map. */
import type { ArgsOf, Method, ReplyOf } from '../tunnel/channel-protocol';

/**
 * A call from the component. Its argument is whatever arrived: the app checks it before use, as it checks
 * replies, since a component of another build may send other shapes than `CallbackTypes` says.
 */
export interface MethodCall {
  method: string;
  argument: unknown;
}

/** The component answered with an error reply. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** Nothing answers the channel on the native side. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found for the channel') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  /**
   * Sends a call; resolves with the reply value (null for no value), rejects with PlatformException for an error
   * reply, MissingPluginException when nothing answers, or another error when the transport fails. The reply is
   * typed as the map promises it; where it crossed a process boundary the app still reads it with its parser.
   */
  invokeMethod<M extends Method>(method: M, ...argument: ArgsOf<M>): Promise<ReplyOf<M>>;
  /** Installs the handler for calls from the component, replacing any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  /**
   * Where the component sits across a link that can go down (the desktop host's socket): `listener` hears each
   * change, false when the link went down or could not be made, true when it is up again. Returns the function
   * that stops listening. Absent where the component is in the same process.
   */
  onLinkChange?(listener: (up: boolean) => void): () => void;
}
