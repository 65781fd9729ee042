import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { useSyncExternalStore } from 'react';

import { en } from './catalogues/en';
import { CATALOGUE_LOADERS } from './catalogueLoaders';
import type { Language } from './locale';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
    returnNull: false;
  }
}

// English is in the first download; the other catalogues load when a person needs one.
export const texts = createInstance();

void texts.use(initReactI18next).init({
  resources: { en: { translation: en } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: ['en', 'de', 'es'],
  // React escapes what it draws; escaping here would show "&amp;" in a name.
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
  react: { useSuspense: false },
});

/** A text of the catalogue in the current language. */
export const t = texts.t.bind(texts);

async function ensureCatalogue(language: Language): Promise<void> {
  if (language === 'en' || texts.hasResourceBundle(language, 'translation')) return;
  texts.addResourceBundle(language, 'translation', await CATALOGUE_LOADERS[language]());
}

let shown: Language = 'en';
const listeners = new Set<() => void>();

/** Switches every text to the language, once its catalogue is loaded. */
export async function showLanguage(language: Language): Promise<void> {
  await ensureCatalogue(language);
  await texts.changeLanguage(language);
  shown = language;
  listeners.forEach((listener) => listener());
}

/** The language the texts are in now. */
export function shownLanguage(): Language {
  return shown;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The language shown, re-rendering the caller when it changes. */
export function useShownLanguage(): Language {
  return useSyncExternalStore(subscribe, () => shown);
}

/** `t` for a component: it draws again when the language changes. */
export function useTexts() {
  return useTranslation();
}
