import { de } from './catalogues/de';
import { es } from './catalogues/es';
import type { Catalogue } from './catalogues/shape';
import type { Language } from './locale';

// A phone app carries every catalogue in its bundle anyway.
export const CATALOGUE_LOADERS: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  de: async () => de,
  es: async () => es,
};
