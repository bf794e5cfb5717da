/**
 * Screenshots of the screens at phone size, for a person to look at. Taken only when E2E_SHOTS names a folder
 * (e.g. E2E_SHOTS=/tmp/e2e-shots); a run without it takes none.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { animationsEnded } from './page-events';

export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  // The shot shows the screen at rest.
  await animationsEnded(page);
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' });
}
