import {
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
  type MethodChannel,
} from '../../core/ports/method-channel';

type ComponentHandler = (argument: unknown) => unknown;

/**
 * Both ends of a method channel in memory. The component side answers the app's calls with the handlers a test
 * gives it (a thrown PlatformException is an error reply; no handler means nothing answers) and calls the app.
 */
export class InMemoryChannel {
  readonly calls: { method: string; argument: unknown }[] = [];
  private readonly handlers = new Map<string, ComponentHandler>();
  private appHandler: MethodCallHandler | null = null;
  private readonly linkListeners = new Set<(up: boolean) => void>();
  private linkUp = true;

  constructor(readonly name = 'corvane/openvpn') {
    this.app = this.makeApp();
  }

  /** The component's answer to `method`. */
  handle(method: string, handler: ComponentHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** Leaves `method` unanswered, as a component that does not know it. */
  unhandle(method: string): this {
    this.handlers.delete(method);
    return this;
  }

  /** Makes `method` answer with an error reply. */
  failWith(method: string, code: string, message: string, details: unknown = null): this {
    return this.handle(method, () => {
      throw new PlatformException(code, message, details);
    });
  }

  readonly app: MethodChannel;

  private makeApp(): MethodChannel {
    return {
      name: this.name,
      invokeMethod: async (method: string, argument?: unknown) => {
        if (!this.linkUp) throw new Error(`the channel is down: ${method} not sent`);
        this.calls.push({ method, argument: argument ?? null });
        await Promise.resolve();
        const h = this.handlers.get(method);
        if (!h)
          throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
        const value = await h(argument ?? null);
        return value ?? null;
      },
      setMethodCallHandler: (handler: MethodCallHandler | null) => {
        this.appHandler = handler;
      },
      onLinkChange: (listener: (up: boolean) => void) => {
        this.linkListeners.add(listener);
        return () => this.linkListeners.delete(listener);
      },
    };
  }

  /** Takes the link to the component down or brings it back, as a stopped and restarted host does. */
  setLink(up: boolean): void {
    this.linkUp = up;
    for (const l of [...this.linkListeners]) l(up);
  }

  /** Whether the app has installed its handler for component calls. */
  get hasAppHandler(): boolean {
    return this.appHandler !== null;
  }

  /** A call from the component to the app; dropped (resolves undefined) while the app has no handler. */
  async callApp(method: string, argument: unknown = null): Promise<unknown> {
    if (!this.appHandler || !this.linkUp) return undefined;
    return this.appHandler({ method, argument });
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument);
  }
}
