/**
 * Waits for what a page has done, never for a stretch of time: a check that something did NOT happen first waits
 * for the event that would have made it happen, so that a slow machine makes it wait longer, not pass wrongly.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Resolves after the page has drawn two more frames: whatever a handler just set in motion has been drawn once. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A macrotask first: every promise a handler chained has run before the frames are counted.
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0);
      }),
  );
}

/**
 * Clicks `target` and resolves once that click has gone through every handler of the page and the frames after it
 * are drawn. The window hears the click first, as it is captured, whatever a handler stops later; the task after
 * that comes once every handler has run. A forced click reaches a control that says it is disabled, to show that it
 * does nothing.
 */
export async function clickHandled(
  target: Locator,
  options: { force?: boolean; position?: { x: number; y: number } } = {},
): Promise<void> {
  const page = target.page();
  await page.evaluate(() => {
    window.__e2eClickHeard = new Promise<void>((resolve) =>
      window.addEventListener('click', () => setTimeout(resolve, 0), { capture: true, once: true }),
    );
  });
  await target.click(options);
  await page.evaluate(() => window.__e2eClickHeard);
  await framesDrawn(page);
}

/**
 * Resolves once the lazily loaded chunk whose file name starts with `name` has been fetched and run in the page (a
 * module imported again is the same module, run once), and the frames after it are drawn.
 */
export async function chunkArrived(page: Page, name: string): Promise<void> {
  const find = (prefix: string) =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .find((url) => new RegExp(`/assets/${prefix}-[^/]+\\.js$`).test(url)) ?? null;
  await expect.poll(() => page.evaluate(find, name), { message: `the ${name} chunk is fetched` }).not.toBeNull();
  await page.evaluate(
    async (url) => {
      await import(/* @vite-ignore */ url!);
    },
    await page.evaluate(find, name),
  );
  await framesDrawn(page);
}

/**
 * Resolves once no finite animation or transition runs in the page (a spinner's endless turn does not count): the
 * screen is at rest, as a screenshot or a contrast check needs it.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
        ),
      { message: 'the page has no animation running' },
    )
    .toBe(0);
}

declare global {
  interface Window {
    __e2eClickHeard?: Promise<void>;
  }
}
