import type { Declaration, Plugin, Rule } from 'postcss';

/**
 * 大字模式: every text size of the app, the UI kit's included, is multiplied by --text-scale,
 * which only the large-text root sets. Rewriting the built styles reaches every screen without
 * touching them, and new screens get it for free.
 *
 * - font-size and line-height in px grow by the scale;
 * - so do the UI kit's font-size and line-height variables;
 * - in a rule that sets a text size, a height (or min-height) in px grows too, so that buttons
 *   and single-line rows grow with their text; a width equal to that height (round badges,
 *   square tool buttons) keeps the shape.
 */
export const TEXT_SCALE = '--text-scale';

const PX = /\d(?:\.\d+)?px\b/i;
const TEXT_PROPS = new Set(['font-size', 'line-height']);
const BOX_PROPS = new Set(['height', 'min-height']);
const SHAPE_PROPS = new Set(['width', 'min-width']);
const KIT_VARIABLE = /^--van-.*(?:font-size|line-height)/;

const scalable = (value: string) => PX.test(value) && !value.includes('var(') && !/!important/i.test(value);

/** The value multiplied by the scale; 1 where no large-text root is set. */
export const scaled = (value: string) => `calc(${value} * var(${TEXT_SCALE}, 1))`;

function scaleDecl(decl: Declaration) {
  decl.value = scaled(decl.value.trim());
}

function scaleRule(rule: Rule) {
  const decls = rule.nodes.filter((node): node is Declaration => node.type === 'decl');
  const sizesText = decls.some((d) => TEXT_PROPS.has(d.prop) && scalable(d.value));
  const heights = new Set<string>();
  for (const decl of decls) {
    if (TEXT_PROPS.has(decl.prop) && scalable(decl.value)) scaleDecl(decl);
    else if (KIT_VARIABLE.test(decl.prop) && scalable(decl.value)) scaleDecl(decl);
  }
  if (!sizesText) return;
  for (const decl of decls) {
    if (BOX_PROPS.has(decl.prop) && scalable(decl.value)) {
      heights.add(decl.value.trim());
      scaleDecl(decl);
    }
  }
  for (const decl of decls) {
    if (SHAPE_PROPS.has(decl.prop) && heights.has(decl.value.trim())) scaleDecl(decl);
  }
}

export const largeText = (): Plugin => ({
  postcssPlugin: 'large-text',
  Once(root) {
    root.walkRules((rule) => {
      // keyframes' steps are not laid out text
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as { name: string }).name)) return;
      scaleRule(rule);
    });
  },
});
largeText.postcss = true;
