// Texts a person reads come from the catalogue (i18n/), so every language gets them: this rule
// reports words written straight into a screen, a feature or the kit.

// A run of words, a capitalised word, or a sentence's punctuation: what a person reads. Ids
// ("matches.card.connect"), paths, colours and enumeration values ("top_gay") are none of these.
const WORDS = /\p{L}[\p{L}'’]*[\s\u00a0]+[\p{L}\d"“({]/u;
const CAPITALISED = /^\p{Lu}\p{Ll}+[!?.…]?$/u;
const SENTENCE_MARKS = /[…“”’]|\p{L}[.!?]$/u;
const NOT_TEXT = /^(\/|#|https?:|[\w-]+(\.[\w-]+)+$)/;

function looksLikeText(value) {
  const trimmed = value.trim();
  if (!/\p{L}/u.test(trimmed) || NOT_TEXT.test(trimmed)) return false;
  return WORDS.test(trimmed) || CAPITALISED.test(trimmed) || SENTENCE_MARKS.test(trimmed);
}

// Places where a string is code, not words on a screen.
const CODE_ATTRIBUTES = new Set(['testID', 'nativeID', 'key', 'href', 'role', 'accessibilityRole']);

function isCode(node) {
  const parent = node.parent;
  if (!parent) return false;
  switch (parent.type) {
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
    case 'TSLiteralType':
    case 'TSExternalModuleReference':
      return true;
    case 'Property':
      return parent.key === node && !parent.computed;
    case 'MemberExpression':
      return parent.property === node;
    case 'JSXAttribute':
      return CODE_ATTRIBUTES.has(parent.name.name);
    case 'BinaryExpression':
    case 'SwitchCase':
      return true; // compared against, never shown
    case 'CallExpression':
      return parent.callee.type === 'Identifier' && parent.callee.name === 'require';
    default:
      return false;
  }
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Person-facing texts come from the catalogue' },
    messages: { inline: 'Put "{{text}}" into the catalogue (i18n/catalogues) and read it with t().' },
    schema: [],
  },
  create(context) {
    const report = (node, text) => context.report({ node, messageId: 'inline', data: { text: text.trim() } });
    return {
      JSXText(node) {
        if (/\p{L}/u.test(node.value)) report(node, node.value);
      },
      Literal(node) {
        if (typeof node.value === 'string' && looksLikeText(node.value) && !isCode(node)) report(node, node.value);
      },
      TemplateLiteral(node) {
        if (node.parent?.type === 'TaggedTemplateExpression') return;
        const words = node.quasis.map((quasi) => quasi.value.cooked ?? '').join('{}');
        if (looksLikeText(words)) report(node, words);
      },
    };
  },
};
