import type { Catalogue } from './catalogues/shape';
import type { Language } from './locale';

// The browser downloads a catalogue other than English only for the person who reads it.
export const CATALOGUE_LOADERS: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  de: () => import('./catalogues/de').then((module) => module.de),
  es: () => import('./catalogues/es').then((module) => module.es),
};
