import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fakes } from '../../adapters/fake/fake-platform';
import { serverListCsv } from '../../adapters/mocked/scenarios';
import { serviceAddresses } from '../../core/catalogue/service-addresses';
import { defaultSettings } from '../../settings';
import { setLanguage } from '../i18n/i18n';
import { loadLaterParts } from './later-parts';
import { freshPlatform, MOCK_SERVERS, renderApp } from '../../../test/ui-support/ui-harness';

const LIST = serviceAddresses(defaultSettings).list;

let fakes: Fakes;

// The first transform of the lazily loaded parts takes longer than a query waits.
beforeAll(() => Promise.all([loadLaterParts(), import('../../core/home/list-memory')]));

afterEach(() => {
  cleanup();
});

describe('waiting page', () => {
  it('shows the two lines over a spinner until the list arrives, with nothing to tap', async () => {
    fakes = freshPlatform();
    fakes.http.on(LIST, { body: serverListCsv(MOCK_SERVERS), delayMs: 150 });
    renderApp('online');
    const text = await screen.findByText(/Getting servers/);
    expect(text.textContent).toBe('Getting servers\nPlease wait....');
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(document.querySelector('ion-menu')).toBeNull();
    await screen.findByRole('button', { name: 'Connect' });
    expect(screen.queryByText(/Getting servers/)).toBeNull();
  });

  it('says why the list could not be had, and "Try again" gets it', async () => {
    fakes = freshPlatform();
    fakes.http.on(LIST, { error: 'connection refused' });
    renderApp('online');
    expect(await screen.findByText('Could not get the server list')).toBeTruthy();
    expect(screen.getByText('The service could not be reached. Check your connection.')).toBeTruthy();
    expect(document.querySelector('ion-spinner')).toBeNull();
    expect(screen.queryByText(/Getting servers/)).toBeNull();

    fakes.http.on(LIST, { body: serverListCsv(MOCK_SERVERS) });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(fakes.http.requests.filter((r) => r.url === LIST)).toHaveLength(2);
  });
});

describe("the waiting page's reason, in the screen's language and never the error's own text", () => {
  afterEach(() => setLanguage('en'));

  it.each<[string, 'en' | 'es', { error: string } | { body: string }, string, string]>([
    [
      'no answer',
      'en',
      { error: 'connection refused' },
      'Could not get the server list',
      'The service could not be reached. Check your connection.',
    ],
    [
      'no answer',
      'es',
      { error: 'connection refused' },
      'No se pudo obtener la lista de servidores',
      'No se pudo contactar con el servicio. Comprueba tu conexión.',
    ],
    [
      'an answer with no list',
      'en',
      { body: 'not a list' },
      'Could not get the server list',
      'The answer from the service could not be read.',
    ],
    [
      'an answer with no list',
      'es',
      { body: 'not a list' },
      'No se pudo obtener la lista de servidores',
      'No se pudo leer la respuesta del servicio.',
    ],
  ])('%s, in %s', async (_case, language, answer, title, reason) => {
    fakes = freshPlatform();
    await setLanguage(language);
    fakes.http.on(LIST, answer);
    renderApp('online');
    const alert = await screen.findByRole('alert');
    expect([...alert.querySelectorAll('p')].map((p) => p.textContent)).toEqual([title, reason]);
  });
});
