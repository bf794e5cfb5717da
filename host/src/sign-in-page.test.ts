/*
 * Checks the sign-in page as a string, without a server or browser: its language and direction,
 * the address it shows and the absence of script. The header parser is also tested alone, so a
 * wrong order shows up apart from the choice of language.
 */
import { describe, expect, it } from 'vitest';
import { acceptedLanguages, signInPage } from './sign-in-page.ts';

describe('the sign-in page', () => {
  // In the third row Persian at 0.95 beats German at 0.9, although German comes first in the
  // header.
  it.each([
    ['no header', undefined, 'en', 'ltr', 'Open the address the host printed'],
    ['a language it speaks', 'es-ES,es;q=0.9,en;q=0.8', 'es', 'ltr', 'Abre la dirección que mostró el host'],
    [
      'the first it speaks, by weight',
      'de;q=0.9,fa;q=0.95,en;q=0.1',
      'fa',
      'rtl',
      'نشانی‌ای را که میزبان چاپ کرد باز کنید',
    ],
    ['none it speaks', 'de-DE,fr;q=0.5', 'en', 'ltr', 'Open the address the host printed'],
  ])('with %s: %s', (_name, header, lang, dir, title) => {
    const page = signInPage(header, 'http://127.0.0.1:8700');
    expect(page).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(page).toContain(`<h1>${title}</h1>`);
    // The terminal's line as printed, with the address the browser came by.
    expect(page).toContain('Corvane host ready. Open http://127.0.0.1:8700/#key=&hellip; in a browser.');
  });

  it('writes the address as text, never as markup', () => {
    expect(signInPage(undefined, 'http://<b>x</b>')).toContain('http://&#60;b&#62;x&#60;/b&#62;');
  });

  it('has no script and styles in the page itself', () => {
    const page = signInPage(undefined, 'http://127.0.0.1:8700');
    expect(page).not.toContain('<script');
    expect(page).toContain('<style>');
  });

  it('reads Accept-Language by weight, dropping refused and wildcard entries', () => {
    // `ru` has no weight, so it counts as 1 and goes before `fr` at 0.2.
    expect(acceptedLanguages('fr;q=0.2, ru , *;q=0.5, tr;q=0')).toEqual(['ru', 'fr']);
  });
});
