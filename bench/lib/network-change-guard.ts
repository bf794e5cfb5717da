/**
 * Chromium fails the requests in flight with ERR_NETWORK_CHANGED whenever this machine's interfaces change, as they
 * do whenever any tunnel or network namespace comes or goes (other test runs included). A run that met such a
 * change measured the change, not the app: it is thrown away and run again.
 */
import type { Page } from '@playwright/test';

const ATTEMPTS = 5;

export class NetworkChangeGuard {
  private changes = 0;
  /** Every failed request's error text, for the message of a run that failed for another reason. */
  readonly failures = new Map<string, number>();
  /** Runs thrown away so far. */
  discarded = 0;

  watch(page: Page): void {
    page.on('requestfailed', (request) => {
      const text = request.failure()?.errorText ?? 'unknown';
      this.failures.set(text, (this.failures.get(text) ?? 0) + 1);
      if (text === 'net::ERR_NETWORK_CHANGED') this.changes++;
    });
  }

  /** `run`, again as long as a network change spoiled it. */
  guard<T>(run: () => Promise<T>): () => Promise<T> {
    return async () => {
      for (let attempt = 1; ; attempt++) {
        const before = this.changes;
        try {
          const value = await run();
          if (this.changes === before) return value;
        } catch (err) {
          if (this.changes === before) {
            const seen = [...this.failures].map(([text, n]) => `${n} x ${text}`).join(', ');
            throw new Error(`${String(err)}; failed requests so far: ${seen || 'none'}`, { cause: err });
          }
        }
        this.discarded++;
        if (attempt >= ATTEMPTS) throw new Error(`the network changed during ${ATTEMPTS} attempts of one run`);
      }
    };
  }
}
