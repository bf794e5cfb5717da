import { describe, expect, it } from 'vitest';
import { FakeDeviceLanguage } from '../../adapters/fake/fake-device-language';
import { en, type Messages, type TextKey } from './en';
import { currentLanguage, loadMessages, setUpTexts, translate } from './i18n';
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

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the language files', () => {
  it.each(Object.entries(files))('%s has every key English has', (_, messages) => {
    expect(Object.keys(en).filter((key) => !(key in messages))).toEqual([]);
  });

  it.each(Object.entries(files))('%s has only keys English has, each with the same values put in', (_, messages) => {
    for (const [key, text] of Object.entries(messages)) {
      expect(en, key).toHaveProperty([key]);
      expect(placeholders(text), key).toEqual(placeholders(en[key as TextKey]));
      expect(text.trim(), key).not.toBe('');
    }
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
