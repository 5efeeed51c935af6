import { createElement, type ReactNode } from 'react';

import type {
  CircleProps,
  GProps,
  LineProps,
  PathProps,
  RectProps,
  SvgProps,
  SvgTextProps,
} from './drawingProps';

/**
 * In the browser the primitives are the page's own SVG elements, as React draws any element:
 * the vector library's web layer would draw the same elements through a prop translation per
 * element, and its code (the larger part of the charts' chunk) and work stay out of the page.
 */
function element(tag: string, props: { testID?: string; children?: ReactNode }, extra?: object) {
  const { testID, children, ...attributes } = props;
  return createElement(tag, { ...attributes, ...extra, 'data-testid': testID }, children);
}

const Svg = (props: SvgProps) => element('svg', props);
const G = ({ x = 0, y = 0, ...props }: GProps) =>
  element('g', props, x === 0 && y === 0 ? undefined : { transform: `translate(${x}, ${y})` });
const Path = (props: PathProps) => element('path', props);
const Rect = (props: RectProps) => element('rect', props);
const Line = (props: LineProps) => element('line', props);
const Circle = (props: CircleProps) => element('circle', props);
// The size as an inline style, as the vector library's web layer sets it.
const SvgText = ({ fontSize, ...props }: SvgTextProps) =>
  element('text', props, { style: { fontSize } });

export { Circle, G, Line, Path, Rect, Svg, SvgText };
