import {
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
  type MethodChannel,
} from '../../core/ports/method-channel';
import {
  CHANNEL_NAME,
  type ArgOf,
  type ArgsOf,
  type Callback,
  type CallbackArgsOf,
  type Method,
  type ReplyOf,
} from '../../core/tunnel/channel-protocol';

/** The component's answer to one call, as the channel's map has it. */
export type ComponentHandler<M extends Method> = (argument: ArgOf<M>) => ReplyOf<M> | Promise<ReplyOf<M>>;

/**
 * Both ends of a method channel in memory. The component side answers the app's calls with the handlers a test
 * gives it (a thrown PlatformException is an error reply; no handler means nothing answers) and calls the app.
 */
export class InMemoryChannel {
  readonly calls: { method: Method; argument: unknown }[] = [];
  private readonly handlers: { [M in Method]?: ComponentHandler<M> } = {};
  private appHandler: MethodCallHandler | null = null;
  private readonly linkListeners = new Set<(up: boolean) => void>();
  private linkUp = true;

  constructor(readonly name: string = CHANNEL_NAME) {
    this.app = this.makeApp();
  }

  /** The component's answer to `method`. */
  handle<M extends Method>(method: M, handler: ComponentHandler<M>): this {
    (this.handlers as Record<M, ComponentHandler<M>>)[method] = handler;
    return this;
  }

  /**
   * The component's answer to `method` whatever it replies, as a component of another build might: for tests of
   * how the app takes a reply outside the map.
   */
  handleLoosely(method: Method, handler: (argument: unknown) => unknown): this {
    return this.handle(method, handler as ComponentHandler<Method>);
  }

  /** Leaves `method` unanswered, as a component that does not know it. */
  unhandle(method: Method): this {
    delete this.handlers[method];
    return this;
  }

  /** Makes `method` answer with an error reply. */
  failWith(method: Method, code: string, message: string, details: unknown = null): this {
    return this.handle(method, () => {
      throw new PlatformException(code, message, details);
    });
  }

  readonly app: MethodChannel;

  private makeApp(): MethodChannel {
    return {
      name: this.name,
      invokeMethod: async <M extends Method>(method: M, ...[argument]: ArgsOf<M>): Promise<ReplyOf<M>> => {
        if (!this.linkUp) throw new Error(`the channel is down: ${method} not sent`);
        this.calls.push({ method, argument: argument ?? null });
        await Promise.resolve();
        const h = this.handlers[method];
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
  async callApp<N extends string>(method: N, ...[argument]: CallbackArgsOf<N>): Promise<unknown> {
    if (!this.appHandler || !this.linkUp) return undefined;
    return this.appHandler({ method, argument: argument ?? null });
  }

  /** A call from the component with whatever argument, as one of another build might send. */
  async callAppLoosely(method: string, argument: unknown): Promise<unknown> {
    return this.callApp(method as Callback, argument as never);
  }

  callsOf<M extends Method>(method: M): ArgOf<M>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument as ArgOf<M>);
  }
}
