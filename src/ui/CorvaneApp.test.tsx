import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPlatform, renderApp } from '../../test/ui-support/ui-harness';

afterEach(() => {
  cleanup();
});

describe('the first root', () => {
  it.each([
    ['online', /Getting servers/],
    ['offline', "There isn't Internet connection"],
  ] as const)(
    '%s: in the stack and visible with the render that made the stack, before the stack has loaded',
    (root, text) => {
      freshPlatform(root === 'online' ? 'servers' : 'offline');
      renderApp(root);
      // No await: the stack's own root would come only after it had loaded, and a pass later.
      const page = screen.getByText(text).closest('ion-nav > .ion-page');
      expect(page).not.toBeNull();
      expect(page!.classList.contains('ion-page-invisible')).toBe(false);
      expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1);
    },
  );
});
