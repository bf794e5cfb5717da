import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithPages } from '../../../test/ui-support/ui-harness';
import { setLanguage } from '../i18n/i18n';
import { LANGUAGES } from '../i18n/languages';
import { Terms } from './Terms';
import { loadTerms } from './terms-texts';

afterEach(() => {
  cleanup();
});

function items(): Element[] {
  return [...document.querySelector('.terms__items')!.children];
}

/** What each item is, in the item table's terms. */
function kind(el: Element): string {
  if (el.matches('button')) return 'back';
  if (el.matches('.terms__spacer')) return 'spacer';
  if (el.matches('h1.terms__title')) return 'title';
  if (el.matches('h2.terms__heading')) return 'heading';
  if (el.matches('p.terms__paragraph')) return 'paragraph';
  if (el.matches('p.terms__plain')) return 'plain';
  return el.outerHTML;
}

const times = (n: number, k: string) => Array<string>(n).fill(k);

describe('Terms', () => {
  it('draws the 26 items in order, each in its style', () => {
    renderWithPages(<Terms />);
    expect(items().map(kind)).toEqual([
      'back',
      'spacer',
      'title',
      ...times(2, 'paragraph'),
      'heading',
      ...times(9, 'paragraph'),
      'heading',
      ...times(3, 'paragraph'),
      'heading',
      ...times(3, 'paragraph'),
      'heading',
      ...times(2, 'plain'),
    ]);
  });

  it('has the title and the four headings, the fourth with its two spaces', () => {
    renderWithPages(<Terms />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Terms of Service');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '1. Usage Policy',
      '2. Privacy Policy',
      '3. Disclaimers',
      '4.  Ads and sponsors',
    ]);
  });

  it('lists what may be collected, each on its own line after ✳, followed by an empty line', () => {
    renderWithPages(<Terms />);
    const list = items()[17].textContent ?? '';
    const lines = list.split('\n');
    expect(lines.filter((l) => l.startsWith('✳ '))).toHaveLength(5);
    for (let i = 0; i < 5; i++) {
      expect(lines[2 * i]).toMatch(/^✳ \S/);
      expect(lines[2 * i + 1]).toBe('');
    }
  });

  it('names the product where the text names it', () => {
    renderWithPages(<Terms />);
    expect(items()[3].textContent).toMatch(/between you and Corvane/);
    expect(items()[25].textContent).toMatch(/^Corvane Group does not control the advertisements/);
  });

  it('speaks of no account, which the app does not have', () => {
    renderWithPages(<Terms />);
    expect(document.querySelector('.terms__items')!.textContent).not.toMatch(/account/i);
    expect(items()[6].textContent).toMatch(/grounds for ending your use of the service:$/);
  });

  it('its back button closes the page on top of the stack', () => {
    const { pages } = renderWithPages(<Terms />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pages.backs).toBe(1);
  });
});

describe('Terms in another language', () => {
  // First, while no language's terms have been fetched yet.
  it('shows English until the language’s text has arrived, then draws it', async () => {
    await setLanguage('ru');
    renderWithPages(<Terms />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Terms of Service');
    expect(await screen.findByRole('heading', { level: 1, name: 'Условия обслуживания' })).toBeTruthy();
    cleanup();
  });

  it.each(LANGUAGES.filter((l) => l !== 'en'))(
    '%s: the same 26 items in the same kinds, none left in English',
    async (language) => {
      await loadTerms(language);
      await setLanguage(language);
      renderWithPages(<Terms />);
      await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).not.toBe('Terms of Service'));
      const english = (await import('./terms-content')).termsItems;
      const shown = items().slice(2);
      expect(shown.map(kind)).toEqual(english.map((i) => i.kind));
      shown.forEach((el, index) => {
        expect(el.textContent?.trim(), `item ${index + 3}`).not.toBe('');
        expect(el.textContent, `item ${index + 3}`).not.toBe(english[index].text);
      });
      // The list keeps its form: five lines after ✳, each followed by an empty one.
      expect((shown[15].textContent ?? '').split('\n').filter((l) => l.startsWith('✳ '))).toHaveLength(5);
      cleanup();
    },
  );
});
