import {
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The blue swatch the app's light theme is generated from. */
export const blueSwatch = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

/** The Material colours the pages are drawn in, by their Material names. */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  red: '#F44336',
  red50: '#FFEBEE',
  red700: '#D32F2F',
  red800: '#C62828',
  redAccent: '#FF5252',
  pink: '#E91E63',
  purple: '#9C27B0',
  indigo: '#3F51B5',
  blue: blueSwatch[500],
  blueAccent: '#448AFF',
  blueGrey: '#607D8B',
  teal: '#009688',
  teal700: '#00796B',
  green: '#4CAF50',
  green50: '#E8F5E9',
  green800: '#2E7D32',
  amber: '#FFC107',
  amber600: '#FFB300',
  orange: '#FF9800',
  orange50: '#FFF3E0',
  orange900: '#E65100',
  orangeAccent: '#FFAB40',
  deepOrange: '#FF5722',
} as const;

/**
 * Darker shades of the tints that have none in Material's swatches dark enough for text: the
 * same hue and saturation, lightness lowered until small text reads at 4.5:1 or better on the
 * lightest blue and orange grounds the pages put it on.
 */
export const inks = {
  orange: '#965A00',
  orangeAccent: '#9C5700',
  /** Orange 900 darkened: the warning marks' text on their orange tint. */
  orangeDeep: '#BD4300',
} as const;

/**
 * Each reading's colour, on its card, chart and catalogue pill: the tint for grounds and
 * bands, the ink, a darker shade of the same hue, for its text and the chart's line.
 */
export const readingColors = {
  temperature: { tint: palette.orange, ink: inks.orange },
  humidity: { tint: palette.blue, ink: blueSwatch[800] },
  light: { tint: palette.orangeAccent, ink: inks.orangeAccent },
  waterLevel: { tint: palette.teal, ink: palette.teal700 },
} as const;

/** What the colours are for, where a role recurs across pages. */
export const colors = {
  /** Pages, their bars, cards and dialogs. */
  surface: palette.white,
  /** Text and icons on a dark or coloured ground. */
  onDark: palette.white,
  /**
   * The app's blue where text or white on it must be read: buttons, bars, links. The swatch's
   * primary shade (500) gives white text only 3.1:1; 700 gives 4.6:1.
   */
  primary: blueSwatch[700],
  /** Blue text on the pale blue tint (50). */
  primaryOnTint: blueSwatch[800],
  /** Green text (names, headings) on white and on the pale green tint. */
  greenText: palette.green800,
  text: palette.grey900,
  textSecondary: palette.grey800,
  /** Hints, captions and disabled-looking text; still 4.5:1 or better on every tinted card. */
  hint: palette.grey700,
  divider: palette.grey300,
  /** The filled account fields. */
  fieldFill: palette.grey100,
  /** The profile's menu rows, at rest and pressed. */
  rowFill: '#F7F7F8',
  rowPressed: '#ECECEE',
  /** The help centre's page behind its white cards. */
  mutedPage: '#F5F6F8',
} as const;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: blueSwatch[700],
    onPrimary: palette.white,
    primaryContainer: blueSwatch[100],
    onPrimaryContainer: blueSwatch[900],
    secondary: blueSwatch[800],
    secondaryContainer: blueSwatch[50],
    onSecondaryContainer: blueSwatch[900],
    background: palette.white,
    surface: palette.white,
    // Dialogs sit on this level; white like the app's pages rather than tinted.
    elevation: { ...MD3LightTheme.colors.elevation, level3: palette.white },
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLightTheme,
  colors: {
    ...NavigationLightTheme.colors,
    primary: blueSwatch[700],
    background: palette.white,
  },
};

/**
 * Colours that carry meaning in snack messages, as the message's ground. Orange stays orange
 * with dark text on it (7.5:1); red and blue are the shades that carry white text at 4.5:1.
 */
export const toneColors = {
  warning: palette.orange,
  error: palette.red700,
  info: blueSwatch[700],
  success: palette.green800,
} as const;

/** The text on each tone's ground. */
export const toneTextColors = {
  warning: palette.grey900,
  error: palette.white,
  info: palette.white,
  success: palette.white,
} as const;

/**
 * Marks of something that needs the user's attention: orange to look at, red to act on. Dark
 * text on a light tint, which stays legible where white on orange would not.
 */
export const attentionColors = {
  warn: { text: inks.orangeDeep, background: palette.orange50 },
  alert: { text: palette.red800, background: palette.red50 },
} as const;

/** Notes that answer a question with yes or no, in the same dark-on-tint manner. */
export const outcomeColors = {
  good: { text: palette.green800, background: palette.green50, edge: palette.green },
  bad: { ...attentionColors.warn, edge: palette.orange },
} as const;

/**
 * The sizes that recur across the pages, in density-independent pixels (text in scalable
 * pixels: the phone's font scale multiplies them). A size used once stays where it is used.
 */
export const space = {
  xxxs: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  /** Between small and medium. */
  smd: 10,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 20 } as const;

/** The least width and height of anything a finger taps. */
export const touchTarget = 48;

/**
 * A text button's content at the least tappable size: the toolkit's are 40 tall or less, and a
 * dialog's short "取消" is 44 wide.
 */
export const tapContent = { minHeight: touchTarget, minWidth: touchTarget } as const;

/**
 * A top bar at the toolkit's 64 to start with, taller when large text needs it: a fixed 64
 * would cut a title set at twice the size.
 */
export const growingBar = { height: 'auto', minHeight: 64 } as const;

/** An icon button of a bar at the least tappable size (the toolkit's are 40 across). */
export const barActionSize = { width: touchTarget, height: touchTarget } as const;

export const fontSize = {
  caption: 11,
  small: 12,
  note: 13,
  body: 14,
  bodyLarge: 15,
  title: 16,
  heading: 18,
  display: 24,
} as const;
