// A screen as drawn with the phone's largest text: the heights its texts need, against the boxes of fixed
// height around them. The test renderer lays nothing out, so the heights are reckoned from the styles:
// a text line is its line height (1.3 times its size when unset), grown by the font scale unless the
// text keeps its size; columns add their children up, rows take the tallest.
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Android's largest font setting ("Largest", 200 %). */
export const LARGEST_FONT_SCALE = 2;

export interface ClippedLabel {
  text: string;
  /** The fixed height of the box around it. */
  box: number;
  /** What its content needs at the scale. */
  needs: number;
}

type Style = TextStyle & { [key: string]: unknown };

function styleOf(node: ReactTestInstance): Style {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Style;
}

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

function vertical(style: Style, side: 'padding' | 'margin'): number {
  const all = num(style[side]);
  const both = style[`${side}Vertical`] === undefined ? all : num(style[`${side}Vertical`]);
  const top = style[`${side}Top`] === undefined ? both : num(style[`${side}Top`]);
  const bottom = style[`${side}Bottom`] === undefined ? both : num(style[`${side}Bottom`]);
  const borders =
    side === 'padding'
      ? num(style.borderTopWidth ?? style.borderWidth) + num(style.borderBottomWidth ?? style.borderWidth)
      : 0;
  return top + bottom + borders;
}

/** The drawn (host) children of a node, through the components that wrap them. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (typeof child.type === 'string') found.push(child);
    else found.push(...hostChildren(child));
  }
  return found;
}

function isText(node: ReactTestInstance): boolean {
  return node.type === ('Text' as unknown) || node.type === ('TextInput' as unknown);
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

function lineHeight(node: ReactTestInstance, scale: number): number {
  const style = styleOf(node);
  const size = num(style.fontSize) || 14;
  const keepsSize = node.props.allowFontScaling === false;
  const cap = typeof node.props.maxFontSizeMultiplier === 'number' ? node.props.maxFontSizeMultiplier : scale;
  const factor = keepsSize ? 1 : Math.min(scale, cap || scale);
  // An icon is one glyph of an icon font, as high as its size.
  const glyph = /^([\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF])$/.test(textOf(node));
  const line = typeof style.lineHeight === 'number' ? style.lineHeight : size * (glyph ? 1 : 1.3);
  const lines = typeof node.props.numberOfLines === 'number' ? node.props.numberOfLines : 1;
  return line * factor * lines;
}

/** The height the node's content needs, not counting a fixed height of its own. */
function contentHeight(node: ReactTestInstance, scale: number, asRow = false): number {
  const style = styleOf(node);
  if (isText(node)) return lineHeight(node, scale) + vertical(style, 'padding');
  if (node.type === ('ActivityIndicator' as unknown)) return node.props.size === 'large' ? 36 : 20;
  const kids = hostChildren(node).filter((k) => styleOf(k).position !== 'absolute');
  // A horizontal list lays its content out in a row.
  const horizontal = node.props.horizontal === true;
  const heights = kids.map((k) => outerHeight(k, scale, horizontal));
  const row = asRow || horizontal || style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
  const inner = row ? Math.max(0, ...heights) : heights.reduce((a, b) => a + b, 0);
  return inner + vertical(style, 'padding');
}

function outerHeight(node: ReactTestInstance, scale: number, asRow = false): number {
  const style = styleOf(node);
  const own = typeof style.height === 'number' ? style.height : contentHeight(node, scale, asRow);
  return Math.max(own, num(style.minHeight)) + vertical(style, 'margin');
}

/** Every text inside a box of fixed height that its content outgrows at `scale`. */
export function clippedLabels(root: ReactTestInstance, scale = LARGEST_FONT_SCALE): ClippedLabel[] {
  const clipped: ClippedLabel[] = [];
  for (const node of root.findAll((n) => typeof n.type === 'string')) {
    const style = styleOf(node);
    if (typeof style.height !== 'number' || isText(node)) continue;
    const needs = contentHeight(node, scale);
    if (needs <= style.height + 0.5) continue;
    for (const text of node.findAll((n) => isText(n) && typeof n.type === 'string')) {
      clipped.push({ text: textOf(text), box: style.height, needs: Math.round(needs) });
    }
  }
  return clipped;
}
