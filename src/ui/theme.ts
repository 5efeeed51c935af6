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
  red800: '#C62828',
  redAccent: '#FF5252',
  pink: '#E91E63',
  purple: '#9C27B0',
  indigo: '#3F51B5',
  blue: blueSwatch[500],
  blueAccent: '#448AFF',
  blueGrey: '#607D8B',
  teal: '#009688',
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

/** What the colours are for, where a role recurs across pages. */
export const colors = {
  /** Pages, their bars, cards and dialogs. */
  surface: palette.white,
  /** Text and icons on a dark or coloured ground. */
  onDark: palette.white,
  text: palette.grey900,
  textSecondary: palette.grey600,
  /** Hints, captions and disabled-looking text. */
  hint: palette.grey500,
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
    primary: blueSwatch[500],
    onPrimary: palette.white,
    primaryContainer: blueSwatch[100],
    onPrimaryContainer: blueSwatch[900],
    secondary: blueSwatch[700],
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
    primary: blueSwatch[500],
    background: palette.white,
  },
};

/** Colours that carry meaning in snack messages. */
export const toneColors = {
  warning: palette.orange,
  error: palette.red,
  info: blueSwatch[500],
  success: palette.green800,
} as const;

/**
 * Marks of something that needs the user's attention: orange to look at, red to act on. Dark
 * text on a light tint, which stays legible where white on orange would not.
 */
export const attentionColors = {
  warn: { text: palette.orange900, background: palette.orange50 },
  alert: { text: palette.red800, background: palette.red50 },
} as const;

/** Notes that answer a question with yes or no, in the same dark-on-tint manner. */
export const outcomeColors = {
  good: { text: palette.green800, background: palette.green50, edge: palette.green },
  bad: { ...attentionColors.warn, edge: palette.orange },
} as const;
