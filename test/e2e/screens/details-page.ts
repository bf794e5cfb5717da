/** The connection details page, opened from the home screen's status band. */
import { expect, type Locator, type Page } from '@playwright/test';
import type { HomeScreen } from './home-screen';
import { TRAFFIC_WARNING } from './names';

/**
 * Every locator is built from `root`, so a "Back" button or alert elsewhere in the page is not
 * matched. Locators look elements up on use, so an instance can be made before the page is open.
 */
export class DetailsScreen {
  readonly root: Locator;
  readonly back: Locator;
  readonly title: Locator;
  readonly warning: Locator;
  readonly graph: Locator;
  readonly downloadLine: Locator;
  readonly uploadLine: Locator;
  readonly log: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.details');
    this.back = this.root.getByRole('button', { name: 'Back' });
    this.title = this.root.getByRole('heading', { name: 'Connection details', level: 1 });
    this.warning = this.root.getByRole('alert').filter({ hasText: TRAFFIC_WARNING });
    this.graph = this.root.getByRole('img', { name: 'Download and upload speed over the last two minutes' });
    this.downloadLine = this.graph.locator('.speed-graph__line--down');
    this.uploadLine = this.graph.locator('.speed-graph__line--up');
    this.log = this.root.getByTestId('details-log');
  }

  /**
   * The name completes the test id: 'ip-now' finds `details-ip-now`.
   */
  value(
    name:
      'country' | 'server' | 'protocol' | 'port' | 'cipher' | 'since' | 'ip-before' | 'ip-now' | 'received' | 'sent',
  ): Locator {
    return this.root.getByTestId(`details-${name}`);
  }

  /** How many speeds the graph draws. */
  async points(): Promise<number> {
    // A single read with no retry on the number, so callers poll it; a graph without the attribute
    // counts as 0, since Number(null) is 0.
    return Number(await this.graph.getAttribute('data-points'));
  }

  /** Opens the page from the home screen's status band. */
  async openFrom(home: HomeScreen): Promise<void> {
    await home.status.click();
    // Returns only once the heading shows, so callers can go straight on to the page's values.
    await expect(this.title).toBeVisible();
  }
}
