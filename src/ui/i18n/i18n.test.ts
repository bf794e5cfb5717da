import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceLanguage } from '../../adapters/fake/fake-device-language';
import { en, type Messages, type Text, type TextKey } from './en';
import { createEngine } from './engine';
import { currentLanguage, loadMessages, setLanguage, setUpTexts, translate, translateIn } from './i18n';
import { LANGUAGES, pickLanguage, type Language } from './languages';

describe('pickLanguage', () => {
  it.each<[readonly string[], Language]>([
    [['es-ES', 'en'], 'es'],
    [['en-GB', 'fa'], 'en'],
    [['de-DE', 'fa-IR', 'en'], 'fa'],
    [['AR-eg'], 'ar'],
    [['zh-TW'], 'zh'],
    [['zh_Hans_CN'], 'zh'],
    [['pt-PT'], 'pt-BR'],
    [['in'], 'id'],
    [['ru'], 'ru'],
    [['tr-TR'], 'tr'],
    [['de', 'fr'], 'en'],
    [[], 'en'],
  ])('%j picks %s', (preferred, language) => {
    expect(pickLanguage(preferred)).toBe(language);
  });
});

const files = Object.fromEntries(
  await Promise.all(LANGUAGES.filter((l) => l !== 'en').map(async (l) => [l, (await loadMessages(l))!])),
) as Record<Exclude<Language, 'en'>, Messages>;

/** The names of the values a text puts in, from its compiled tokens. */
const placeholders = (text: Text) => {
  expect(Array.isArray(text), `${JSON.stringify(text)} is compiled`).toBe(true);
  return (text as Exclude<Text, string>).flatMap((token) => (Array.isArray(token) ? [token[0]] : [])).sort();
};

describe('the language files', () => {
  it.each(Object.entries(files))('%s has every key English has', (_, messages) => {
    expect(Object.keys(en).filter((key) => !(key in messages))).toEqual([]);
  });

  it.each(Object.entries(files))('%s has only keys English has, each with the same values put in', (_, messages) => {
    for (const [key, text] of Object.entries(messages)) {
      expect(en, key).toHaveProperty([key]);
      expect(placeholders(text), key).toEqual(placeholders(en[key as TextKey]));
      expect(translateIn('en', key as TextKey).trim(), key).not.toBe('');
    }
  });
});

describe('the compiled texts', () => {
  afterEach(() => vi.restoreAllMocks());

  it('render every key of every language with its values put in, and no warning', async () => {
    const warn = vi.spyOn(console, 'warn');
    for (const language of LANGUAGES) {
      await setLanguage(language);
      for (const key of Object.keys(en) as TextKey[]) {
        const names = placeholders(files[language as Exclude<Language, 'en'>]?.[key] ?? en[key]);
        const values = Object.fromEntries(names.map((name) => [name, `<${name}>`]));
        const text = translateIn(language, key, values);
        for (const name of names) expect(text, `${language} ${key}`).toContain(`<${name}>`);
        expect(text, `${language} ${key}`).not.toMatch(/[{}]/);
      }
    }
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[Language, TextKey, string]>([
    ['en', 'offline.text', "There isn't Internet connection"],
    ['en', 'tunnel.badConfig', "Could not connect to Japan: the server's configuration cannot be used."],
    ['tr', 'tunnel.noTunnelDevice', "Bağlanılamadı (Japan): Corvane'ın burada tünel aygıtı oluşturma izni yok."],
  ])('keep the apostrophe: %s %s', async (language, key, text) => {
    await setLanguage(language);
    expect(translateIn(language, key, { country: 'Japan' })).toBe(text);
  });

  it('fall back to English for a key a language lacks, and for a language not loaded', () => {
    const engine = createEngine();
    const { 'home.connect': _, ...rest } = files.es;
    engine.add('es', rest);
    expect(engine.t('es', 'home.status')).toBe('Estado');
    expect(engine.t('es', 'home.connect')).toBe('Connect');
    expect(engine.t('fa', 'home.status')).toBe('Status');
  });
});

describe('the active language', () => {
  it('follows the device, sets <html lang dir>, and follows a change of the device language', async () => {
    const device = new FakeDeviceLanguage(['fa-IR']);
    await setUpTexts(device);
    expect(currentLanguage()).toBe('fa');
    expect(document.documentElement.lang).toBe('fa');
    expect(document.documentElement.dir).toBe('rtl');
    expect(translate('home.status')).toBe('وضعیت');

    device.change(['es-ES']);
    await expect.poll(() => document.documentElement.lang).toBe('es');
    expect(document.documentElement.dir).toBe('ltr');
    expect(translate('drawer.version', { version: '1.2.3' })).toBe('Versión: 1.2.3');

    device.change(['en-US']);
    await expect.poll(() => document.documentElement.lang).toBe('en-US');
    // The default keeps the texts exactly, the empty version too.
    expect(translate('drawer.version', { version: '' })).toBe('Version: ');
    expect(translate('waiting.text')).toBe('Getting servers\nPlease wait....');
  });
});
