/**
 * The screens' texts: which language is active and what a key reads in it. English is always there; another
 * language's file is fetched when that language is first used. `setUpTexts` comes before any screen is drawn.
 */
import type { DeviceLanguage } from '../../core/ports/device-language';
import { errorGuard } from '../../core/startup/error-guard';
import type { Messages, TextKey } from './en';
import { createEngine, type Engine } from './engine';
import { DEFAULT_LANGUAGE, languageTag, pickLanguage, textDirection, type Language } from './languages';

export type TextValues = Record<string, string | number>;
export type Translate = (key: TextKey, values?: TextValues) => string;

// One file a language, each a chunk of its own.
const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ messages: Messages }>> = {
  es: () => import('./es'),
  fa: () => import('./fa'),
  ar: () => import('./ar'),
  ru: () => import('./ru'),
  zh: () => import('./zh'),
  tr: () => import('./tr'),
  'pt-BR': () => import('./pt-BR'),
  id: () => import('./id'),
};

let engine: Engine | null = null;
let active: Language = DEFAULT_LANGUAGE;
// Only the latest request for a language takes effect.
let latestRequest = 0;
const listeners = new Set<() => void>();
/** The language the user chose in the settings; null follows the device. */
let chosen: Language | null = null;
let followed: DeviceLanguage | null = null;

/** A language's own texts (none for English, which the engine holds). */
export async function loadMessages(language: Language): Promise<Messages | null> {
  return language === 'en' ? null : (await loaders[language]()).messages;
}

// In the first download: the first root waits for the English texts, so a chunk of their own only added a fetch.
const loadEngine = async (): Promise<Engine> => (engine ??= createEngine());

function applyToDocument(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = languageTag(language);
  document.documentElement.dir = textDirection(language);
}

/** What `key` reads in `language`, with `values` put in; English where the language lacks the key. */
export function translateIn(language: Language, key: TextKey, values?: TextValues): string {
  if (!engine) throw new Error('The texts are not set up: setUpTexts runs before the screens are drawn');
  return engine.t(language, key, values);
}

/** What `key` reads in the active language: for texts shown outside a component (a toast). */
export const translate: Translate = (key, values) => translateIn(active, key, values);

export function currentLanguage(): Language {
  return active;
}

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Makes `language` the active one once its texts are there; `<html lang dir>` follow. */
export async function setLanguage(language: Language): Promise<void> {
  const request = ++latestRequest;
  const [ready, messages] = await Promise.all([loadEngine(), loadMessages(language)]);
  if (messages && !ready.has(language)) ready.add(language, messages);
  if (request !== latestRequest) return;
  active = language;
  applyToDocument(language);
  for (const listener of listeners) listener();
}

async function followDevice(device: DeviceLanguage): Promise<void> {
  const language = chosen ?? pickLanguage(await device.preferred());
  try {
    await setLanguage(language);
  } catch (error) {
    // A language file that cannot be fetched leaves the screens in English rather than blank.
    if (language === DEFAULT_LANGUAGE) throw error;
    errorGuard.handleError(error);
    await setLanguage(DEFAULT_LANGUAGE);
  }
}

/** Sets the language the device prefers and follows its changes. */
export async function setUpTexts(device: DeviceLanguage): Promise<void> {
  followed = device;
  await followDevice(device);
  device.onChange(() => void followDevice(device).catch(errorGuard.handleError));
}

/**
 * The user's choice of language (null: the device's), applied at once once the texts are set up; before that,
 * `setUpTexts` starts with it.
 */
export async function chooseLanguage(language: Language | null): Promise<void> {
  if (language === chosen) return;
  chosen = language;
  if (followed) await followDevice(followed);
}
