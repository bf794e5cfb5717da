import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPlatform, renderApp } from '../../test/ui-support/ui-harness';

afterEach(() => {
  cleanup();
});

/** The stack's pages that hold `text`, and whether any of them is kept invisible. */
function pagesHolding(text: string | RegExp) {
  const page = screen.getByText(text).closest('ion-nav > .ion-page');
  return { page, invisible: page?.classList.contains('ion-page-invisible') };
}

describe('the first root', () => {
  it('online: in the stack and visible with the render that made the stack, before the stack has loaded', () => {
    freshPlatform();
    renderApp('online');
    // No await: the stack's own root would come only after it had loaded, and a pass later.
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    expect(pages).toHaveLength(1);
    expect(pagesHolding(/Getting servers/)).toEqual({ page: pages[0], invisible: false });
  });

  it('offline: its page, fetched apart, comes into that same root page of the stack', async () => {
    freshPlatform('offline');
    renderApp('offline');
    const root = document.querySelector('ion-nav > .ion-page');
    expect(root).not.toBeNull();
    await screen.findByText("There isn't Internet connection");
    expect(pagesHolding("There isn't Internet connection")).toEqual({ page: root, invisible: false });
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1);
  });
});
