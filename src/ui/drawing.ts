// Type declaration for the platform-split drawing primitives; the bundler picks the .native or
// .web file.
export { Circle, G, Line, Path, Rect, Svg, SvgText } from './drawing.native';
export type * from './drawingProps';
