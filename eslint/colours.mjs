/**
 * Colours belong to the palettes and the fixed colours under
 * app/lib/infrastructure/theme; anywhere else in the app a colour written
 * out as text is a second owner that the looks cannot reach.
 */
const WRITTEN = /#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;
/**
 * Anchored at both ends, so the whole text has to be the name: "white" counts, "white paper" does
 * not.
 */
const NAMED = /^(?:white|black|red|green|blue|yellow|orange|purple|pink|brown|gold|silver|grey|gray)$/i;

export const writtenColour = (text) => WRITTEN.test(text) || NAMED.test(text.trim());

const colourRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps colour values in the theme: feature files take them from the palette or the fixed colours' },
    schema: [],
    messages: { literal: 'colour "{{text}}" written out: take it from the palette (AppParameters.appColor) or FixedColor in infrastructure/theme' },
  },
  create(context) {
    const report = (node, text) => context.report({ node, messageId: 'literal', data: { text: text.length > 40 ? `${text.slice(0, 40)}…` : text } });
    // The path in an import, a re-export or a require call names a module, not a colour, so
    // require('gold') passes.
    const isModulePath = (node) => {
      const p = node.parent;
      return (
        p &&
        ((p.type === 'ImportDeclaration' || p.type === 'ExportNamedDeclaration' || p.type === 'ExportAllDeclaration' || p.type === 'ImportExpression') && p.source === node ||
          (p.type === 'CallExpression' && p.callee.type === 'Identifier' && p.callee.name === 'require'))
      );
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string' && !isModulePath(node) && writtenColour(node.value)) report(node, node.value);
      },
      // Each fixed piece of a template is tested alone: `rgba(0, 0, 0, ${o})` is caught by its
      // first piece, up to the comma. Names are not looked for here, so `white` in backticks
      // passes. The cooked text is missing when a tagged template holds an invalid escape, and the
      // raw text then stands in.
      TemplateElement(node) {
        const text = node.value.cooked ?? node.value.raw;
        if (WRITTEN.test(text)) report(node, text);
      },
    };
  },
};

export default { meta: { name: 'pelora-colours' }, rules: { 'no-literal': colourRule } };
