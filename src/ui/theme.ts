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

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: blueSwatch[500],
    onPrimary: '#FFFFFF',
    primaryContainer: blueSwatch[100],
    onPrimaryContainer: blueSwatch[900],
    secondary: blueSwatch[700],
    secondaryContainer: blueSwatch[50],
    onSecondaryContainer: blueSwatch[900],
    background: '#FFFFFF',
    surface: '#FFFFFF',
    // Dialogs sit on this level; white like the app's pages rather than tinted.
    elevation: { ...MD3LightTheme.colors.elevation, level3: '#FFFFFF' },
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLightTheme,
  colors: {
    ...NavigationLightTheme.colors,
    primary: blueSwatch[500],
    background: '#FFFFFF',
  },
};

/** Colours that carry meaning in snack messages. */
export const toneColors = {
  warning: '#FF9800',
  error: '#F44336',
  info: blueSwatch[500],
} as const;
