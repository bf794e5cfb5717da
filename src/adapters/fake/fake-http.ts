import {
  HttpRequestError,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from '../../core/ports/http-client';

export type FakeHttpAnswer =
  | { status?: number; body?: string | Uint8Array; headers?: Record<string, string>; delayMs?: number }
  | { error: string; delayMs?: number };

type Route = FakeHttpAnswer | ((url: string) => FakeHttpAnswer | Promise<FakeHttpAnswer>);

/** Routes GETs by exact address (or a predicate); unknown addresses fail like an unreachable host. */
export class FakeHttp {
  readonly requests: { url: string; options?: HttpGetOptions }[] = [];
  clientsCreated = 0;
  private readonly routes = new Map<string, Route>();
  private fallback: Route | null = null;

  on(url: string, answer: Route): this {
    this.routes.set(url, answer);
    return this;
  }

  otherwise(answer: Route): this {
    this.fallback = answer;
    return this;
  }

  readonly factory = (): HttpClient => {
    this.clientsCreated++;
    return { get: (url, options) => this.get(url, options) };
  };

  private async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    this.requests.push({ url, options });
    const route = this.routes.get(url) ?? this.fallback;
    const answer = typeof route === 'function' ? await route(url) : route;
    if (answer?.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (!answer) throw new HttpRequestError(`No route to ${url}`, url);
    if ('error' in answer) throw new HttpRequestError(answer.error, url);
    const body =
      typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
    return { status: answer.status ?? 200, headers: answer.headers ?? {}, body };
  }
}
