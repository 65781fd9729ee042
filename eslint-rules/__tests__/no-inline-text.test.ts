/*
 * Feeds the lint rule snippets that must pass and snippets that must yield exactly one report. The
 * passing ones pin down what counts as code: test ids, import paths, literal types, compared
 * values. The failing ones cover JSX text, attributes, object values, templates and error
 * messages.
 */
import * as parser from '@typescript-eslint/parser';
import { RuleTester, type Rule } from 'eslint';

import noInlineText from '../no-inline-text';

/**
 * The cast goes through unknown, so the compiler does not check the rule's shape here; only
 * running the cases does.
 */
const rule = noInlineText as unknown as Rule.RuleModule;

/**
 * The TypeScript parser is needed for the `type Mode` case, and the jsx flag for the snippets
 * holding elements.
 */
const tester = new RuleTester({
  languageOptions: {
    parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

// RuleTester runs its cases as tests of the running framework.
tester.run('no-inline-text', rule, {
  valid: [
    `const a = <Text testID="matches.card.connect">{t('matches.connect')}</Text>;`,
    `import { x } from 'Some Module';`,
    `const mode = 'top_gay'; const path = '/matches'; const colour = '#ff6b5e';`,
    `type Mode = 'Nearby' | 'Everyone';`,
    `if (kind === 'Not Found') go();`,
    `const styles = { fontWeight: '700', textAlign: 'center' };`,
    `const label = t('filters.titleCount', { count });`,
    `const a = <View accessibilityRole="button" />;`,
  ],
  invalid: [
    { code: `const a = <Text>Connect</Text>;`, errors: 1 },
    { code: `const a = <Button label="Send code" />;`, errors: 1 },
    { code: `const a = <Field accessibilityLabel="Minimum age" />;`, errors: 1 },
    { code: `const TEXT = { failed: 'Could not load people' };`, errors: 1 },
    { code: 'const count = `${n} people nearby`;', errors: 1 },
    { code: `throw new Error('Too many attempts. Try again in a minute.');`, errors: 1 },
    { code: `const label = 'Chat';`, errors: 1 },
    { code: 'const a = <Field placeholder={`Message ${name}`} />;', errors: 1 },
    { code: `const a = <Button label="↑" name="Send" />;`, errors: 1 },
  ],
});
