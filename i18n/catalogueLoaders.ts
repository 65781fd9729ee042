import type { Catalogue } from './catalogues/shape';
import type { Language } from './locale';

// A phone app carries every catalogue in its bundle anyway; they are read when first needed.
export const CATALOGUE_LOADERS: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  de: async () => (require('./catalogues/de') as typeof import('./catalogues/de')).de,
  es: async () => (require('./catalogues/es') as typeof import('./catalogues/es')).es,
};
