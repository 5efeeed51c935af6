import type { ComponentType } from 'react';
import * as library from 'react-native-svg';

import type {
  CircleProps,
  GProps,
  LineProps,
  PathProps,
  RectProps,
  SvgProps,
  SvgTextProps,
} from './drawingProps';

// On the phone the primitives are the vector library's own native views, taking the few props
// the app draws with (a subset of the library's).
export const Svg = library.Svg as ComponentType<SvgProps>;
export const G = library.G as ComponentType<GProps>;
export const Path = library.Path as ComponentType<PathProps>;
export const Rect = library.Rect as ComponentType<RectProps>;
export const Line = library.Line as ComponentType<LineProps>;
export const Circle = library.Circle as ComponentType<CircleProps>;
export const SvgText = library.Text as ComponentType<SvgTextProps>;
