/** A named two-way method channel to a native component. */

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
   * reply, MissingPluginException when nothing answers, or another error when the transport fails.
   */
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  /** Installs the handler for calls from the component, replacing any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  /**
   * Where the component sits across a link that can go down (the desktop host's socket): `listener` hears each
   * change, false when the link went down or could not be made, true when it is up again. Returns the function
   * that stops listening. Absent where the component is in the same process.
   */
  onLinkChange?(listener: (up: boolean) => void): () => void;
}
