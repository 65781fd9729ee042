import type { z } from 'zod';

export type CheckFailure = { path: string; message: string };

export type CheckResult<T> = { ok: true; value: T } | { ok: false; failures: CheckFailure[] };

/**
 * Checks a value against a rule: the checked record (trimmed, defaults filled in) or the failures,
 * never empty, in field order and within a field in check order. The path joins the keys with
 * dots ("interests.2"); a value that is not a record at all fails with the empty path.
 */
export function checkRecord<S extends z.ZodType>(schema: S, value: unknown): CheckResult<z.output<S>> {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  return {
    ok: false,
    failures: result.error.issues.map((issue) => ({
      path: issue.path.map((key) => String(key)).join('.'),
      message: issue.message,
    })),
  };
}
