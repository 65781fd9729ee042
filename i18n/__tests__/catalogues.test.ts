/*
 * Holds the German and Spanish catalogues to the English one. Each nested catalogue is flattened
 * to dotted paths, then split into plain keys and plural bases with their forms, and the tests
 * compare those sets and the placeholders in the texts. English is checked apart, for its own
 * plural forms and for a text per backend error code.
 */
import { ERROR_CODE_LIST } from '../../contracts/errorCodes';
import { de } from '../catalogues/de';
import { en } from '../catalogues/en';
import { es } from '../catalogues/es';
import type { Catalogue } from '../catalogues/shape';

/**
 * Anchored at the end, so a plain key that happens to end in "_other" or the like counts as a
 * plural form.
 */
const PLURAL = /_(zero|one|two|few|many|other)$/;

function flatten(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') texts.set(path, value);
    else for (const [inner, text] of flatten(value, path)) texts.set(inner, text);
  }
  return texts;
}

/** Plain keys, and each plural text's base key with the forms it has. */
function shape(texts: Map<string, string>) {
  const plain = new Set<string>();
  const plurals = new Map<string, Set<string>>();
  for (const key of texts.keys()) {
    const form = PLURAL.exec(key);
    if (!form) plain.add(key);
    else {
      // The match starts at the underscore: "nearby_one" gives the base "nearby" and the form
      // "one".
      const base = key.slice(0, form.index);
      plurals.set(base, (plurals.get(base) ?? new Set()).add(form[1]));
    }
  }
  return { plain, plurals };
}

/**
 * Sorted because a translation may order its values differently; repeats stay, so a value used
 * twice in English must appear twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

const english = flatten(en);
const englishShape = shape(english);

describe.each([
  ['de', de],
  ['es', es],
])('the %s catalogue', (language, catalogue) => {
  const texts = flatten(catalogue);
  const { plain, plurals } = shape(texts);
  const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;

  it('has every key of the English one and no other', () => {
    expect([...plain].sort()).toEqual([...englishShape.plain].sort());
    expect([...plurals.keys()].sort()).toEqual([...englishShape.plurals.keys()].sort());
  });

  it('has each plural text in every form its language needs', () => {
    for (const [base, has] of plurals)
      expect({ base, forms: [...has].sort() }).toEqual({ base, forms: [...forms].sort() });
  });

  it('fills in the same values as English, and leaves no text empty', () => {
    for (const [key, text] of texts) {
      expect(text.trim()).not.toBe('');
      // A form English lacks, such as Spanish "_many", is measured against the English "_other"
      // text.
      const englishKey = english.has(key) ? key : key.replace(PLURAL, '_other');
      expect({ key, values: placeholders(text) }).toEqual({ key, values: placeholders(english.get(englishKey) ?? '') });
    }
  });
});

it('gives English the plural forms English needs', () => {
  const forms = new Intl.PluralRules('en').resolvedOptions().pluralCategories;
  for (const [base, has] of englishShape.plurals)
    expect({ base, forms: [...has].sort() }).toEqual({ base, forms: [...forms].sort() });
});

it('has a text for every code the backend answers with', () => {
  // A code whose text depends on a count has no plain key, so a plural base counts too.
  const missing = ERROR_CODE_LIST.filter(
    (code) => !english.has(`errors.${code}`) && !englishShape.plurals.has(`errors.${code}`),
  );
  expect(missing).toEqual([]);
});
