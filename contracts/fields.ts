import { z } from 'zod';

// Building blocks shared by the rules: each carries its own person-readable messages, so a failure
// reads well wherever it is shown. Not part of the public entry point.

// The web app's policy allows no eval. Without this, every record rule would probe for it when
// built (the browser reports the probe as a violation) and compile a parser with it where allowed.
z.config({ jitless: true });

type Issue = { readonly input?: unknown; readonly code?: string };

/** Message for a value of the wrong kind, or "is required" when the field is absent. */
export function kindMessage(label: string, kind: string) {
  return (issue: Issue) => (issue.input === undefined ? `${label} is required` : `${label} must be ${kind}`);
}

/** Whether newlines and tabs belong in the text (a bio, a message) or not (a name, an id). */
type Lines = { readonly multiline?: boolean };

// Control characters print as nothing or break what stores and shows the text (PostgreSQL refuses
// NUL outright); a multi-line text keeps its newlines and tabs.
const CONTROLS = /[\u0000-\u001F]/;
const CONTROLS_BUT_LINES = /[\u0000-\u0008\u000B-\u001F]/;

function wholeText(label: string) {
  return z
    .string({ error: kindMessage(label, 'text') })
    .refine(hasOnlyWholeCharacters, { message: `${label} has a broken character. Please type it again.`, abort: true });
}

function withoutControls(schema: z.ZodString, label: string, { multiline = false }: Lines) {
  const controls = multiline ? CONTROLS_BUT_LINES : CONTROLS;
  return schema.refine((value) => !controls.test(value), {
    message: `${label} contains a character that can’t be used. Please remove it.`,
    abort: true,
  });
}

/**
 * Any text of a request: refused with a lone surrogate or a control character (newlines and tabs
 * allowed where multi-line), so every store keeps it exactly as sent.
 */
export function text(label: string, lines: Lines = {}) {
  return withoutControls(wholeText(label), label, lines);
}

type Bounds = { readonly min?: number; readonly max?: number } & Lines;

function lengthBounds(schema: z.ZodString, label: string, { min, max }: Bounds) {
  let bounded = schema;
  if (min !== undefined && min > 0) {
    bounded = bounded.min(
      min,
      min === 1 ? `${label} must not be empty` : `${label} must be at least ${min} characters`,
    );
  }
  if (max !== undefined) bounded = bounded.max(max, `${label} must be at most ${max} characters`);
  return bounded;
}

/** A text whose length is bounded as given, in UTF-16 code units. */
export function boundedText(label: string, bounds: Bounds) {
  return lengthBounds(text(label, bounds), label, bounds);
}

/** A text trimmed at both ends before its length is bounded; the checked value is the trimmed text. */
export function trimmedText(label: string, bounds: Bounds) {
  // Checked once trimmed: the white space at the ends goes anyway.
  return lengthBounds(withoutControls(wholeText(label).trim(), label, bounds), label, bounds);
}

// Bidirectional embeddings, overrides and isolates: they can make a name read backwards.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
// Controls, format characters, separators and the blank-looking fillers: a name of only these shows as nothing.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\u115F\u1160\u180E\u2800\u3164\uFFA0]/gu;

/** Whether every UTF-16 surrogate in the text belongs to a pair. */
export function hasOnlyWholeCharacters(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/**
 * A name people see: a one-line text stripped of bidirectional controls, trimmed and bounded like
 * any trimmed text, and refused when nothing visible is left.
 */
export function displayName(label: string, bounds: Bounds) {
  const stripped = withoutControls(
    wholeText(label)
      .overwrite((value) => value.replace(BIDI_CONTROLS, ''))
      .trim(),
    label,
    {},
  );
  // An empty text has failed its length check already.
  return lengthBounds(stripped, label, bounds).refine(
    (value) => value === '' || value.replace(INVISIBLE, '').length > 0,
    {
      message: `${label} must contain letters or other visible characters`,
    },
  );
}

export function number(label: string) {
  return z.number({ error: kindMessage(label, 'a number') });
}

export function wholeNumber(label: string) {
  return number(label).int(`${label} must be a whole number`);
}

export function positiveWholeNumber(label: string) {
  return wholeNumber(label).positive(`${label} must be greater than 0`);
}

/** A number from min to max inclusive. */
export function between<T extends z.ZodNumber>(schema: T, label: string, min: number, max: number): T {
  return schema.min(min, `${label} must be at least ${min}`).max(max, `${label} must be at most ${max}`) as T;
}

export function uuid(label: string) {
  return z.guid({
    error: (issue: Issue) => {
      if (issue.input === undefined) return `${label} is required`;
      return issue.code === 'invalid_type' ? `${label} must be text` : `${label} must be a UUID`;
    },
  });
}

export function url(label: string) {
  return z.url({
    error: (issue: Issue) => {
      if (issue.input === undefined) return `${label} is required`;
      return issue.code === 'invalid_type' ? `${label} must be text` : `${label} must be an absolute URL`;
    },
  });
}

/** A closed set of texts, in declaration order, usable as a rule. */
export function enumeration<const T extends readonly [string, ...string[]]>(label: string, values: T) {
  return z.enum(values, {
    error: (issue: Issue) =>
      issue.input === undefined ? `${label} is required` : `${label} must be one of: ${values.join(', ')}`,
  });
}

/** Membership test on texts for an enumeration built above. */
export function memberTest<T extends string>(values: readonly T[]) {
  return (value: unknown): value is T => typeof value === 'string' && (values as readonly string[]).includes(value);
}

/** A record with the given fields in order; anything that is not a record fails as a whole. */
export function record<S extends z.core.$ZodLooseShape>(label: string, shape: S) {
  return z.object(shape, { error: kindMessage(label, 'an object') });
}

const DECIMAL_NUMERAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A query parameter read as a whole number within bounds; other texts stay texts and fail the number check. */
export function queryWholeNumber(label: string, min: number, max: number) {
  return z.preprocess(
    (value) => (typeof value === 'string' && DECIMAL_NUMERAL.test(value) ? Number(value) : value),
    between(wholeNumber(label), label, min, max),
  );
}
