// The drawing primitives' props: the few the charts and the wave use, which both the phone's
// (drawing.native.ts) and the browser's (drawing.web.ts) primitives draw.
import type { ReactNode } from 'react';

interface Marked {
  testID?: string;
}

interface Painted extends Marked {
  fill?: string;
  fillOpacity?: number;
  stroke?: string;
  strokeWidth?: number;
  strokeDasharray?: string;
  strokeLinejoin?: 'round';
}

export interface SvgProps extends Marked {
  width: number;
  height: number;
  children?: ReactNode;
}
/** A group moved by (x, y). */
export interface GProps extends Marked {
  x?: number;
  y?: number;
  children?: ReactNode;
}
export interface PathProps extends Painted {
  d: string;
}
export interface RectProps extends Painted {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface LineProps extends Painted {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}
export interface CircleProps extends Painted {
  cx: number;
  cy: number;
  r: number;
}
export interface SvgTextProps extends Painted {
  x: number;
  y: number;
  fontSize: number;
  textAnchor?: 'start' | 'middle' | 'end';
  children: ReactNode;
}
