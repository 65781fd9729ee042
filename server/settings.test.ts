/*
 * Checks how the backend reads its environment at start. Bad values must surface together in one
 * error, and misspelt names must draw a warning without flagging unrelated variables. The last
 * test compares source text with the list of names and the example file, so a setting added in one
 * place only fails here.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { SETTING_NAMES, unknownSettingWarnings } from './settingNames';
import { loadSettings, SettingsError } from './settings';

const ROOT = join(__dirname, '..');

describe('the settings check at start', () => {
  test('reports every bad value at once', () => {
    const env = {
      PORT: 'eighty',
      LOG_LEVEL: 'loud',
      REDIS_URL: 'http://cache',
      SMTP_HOST: 'mail.example.org',
      CORS_ORIGINS: 'ftp://x',
      METRICS: 'maybe',
    };
    const error = (() => {
      try {
        loadSettings(env);
      } catch (thrown) {
        return thrown;
      }
      return undefined;
    })();
    assert.ok(error instanceof SettingsError);
    // The order is that in which readSettings evaluates its fields, not that of env; SMTP_FROM is
    // blamed because SMTP_HOST is set without it.
    assert.deepEqual(
      error.problems.map((problem) => problem.split(' ')[0]),
      ['PORT', 'SMTP_FROM', 'CORS_ORIGINS', 'REDIS_URL', 'LOG_LEVEL', 'METRICS'],
    );
    for (const problem of error.problems) assert.ok(error.message.includes(problem));
    // Problems collect in a module-level list, so this fails if loadSettings stops emptying it
    // between runs.
    assert.doesNotThrow(
      () => loadSettings({ PORT: '8080' }),
      'a later good start is not haunted by an earlier bad one',
    );
  });

  test('warns about names that look like ours, and only those', () => {
    // REDIS_ULR is one swap from REDIS_URL, within the single edit a nine-letter name allows;
    // SMTP_PASSWORD is four from SMTP_PASS, so only its prefix gives it away.
    const cases: [string, string | undefined][] = [
      ['DATABSE_URL', 'did you mean DATABASE_URL?'],
      ['REDIS_ULR', 'did you mean REDIS_URL?'],
      ['LOG_LEVLE', 'did you mean LOG_LEVEL?'],
      ['SMTP_PASSWORD', 'SMTP_PASSWORD is not a setting and is ignored.'],
      ['DATABASE_URL', undefined],
      ['HOME', undefined],
      ['HOSTNAME', undefined],
      ['PATH', undefined],
      ['EXPO_PUBLIC_API_BASE_URL', undefined],
    ];
    for (const [name, warning] of cases) {
      const warnings = unknownSettingWarnings({ [name]: 'x' });
      if (warning === undefined) assert.deepEqual(warnings, [], name);
      else assert.ok(warnings.length === 1 && warnings[0].includes(warning), `${name}: ${warnings.join(' ')}`);
    }
  });

  test('every setting the backend reads is known, and .env.example lists each one', () => {
    const source = readFileSync(join(ROOT, 'server', 'settings.ts'), 'utf8');
    const read = new Set(
      [...source.matchAll(/\(env, '([A-Z0-9_]+)'/g), ...source.matchAll(/env\.([A-Z0-9_]+)/g)].map((match) => match[1]),
    );
    // Guards against patterns that no longer match the source, which would let the loop pass on an
    // empty set.
    assert.ok(read.size > 30);
    for (const name of read) assert.ok(SETTING_NAMES.includes(name), `${name} is missing from the setting names`);
    const example = readFileSync(join(ROOT, '.env.example'), 'utf8');
    // A commented-out entry such as "# PORT=" counts as listed.
    const listed = new Set([...example.matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((match) => match[1]));
    for (const name of SETTING_NAMES) assert.ok(listed.has(name), `${name} is missing from .env.example`);
  });
});
