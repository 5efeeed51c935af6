import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * The five named routes of the app, and the pages that screens push directly (they are no named
 * routes of their own; the navigator only needs a name to hold them).
 */
export const RouteNames = {
  splash: '/splash',
  login: '/login',
  register: '/register',
  home: '/home',
  bleWifi: '/ble_wifi',
} as const;

export type RootStackParamList = {
  '/splash': undefined;
  '/login': undefined;
  '/register': undefined;
  /**
   * Deliberately untyped: the home guard decides what the arguments are worth. Beside the user,
   * `openPot` (see potPage) asks the home to show one pot's plant page.
   */
  '/home': object | undefined;
  '/ble_wifi': undefined;
  ForgotPassword: undefined;
  /** `displayName`: the name the discovery list showed (advertised, else platform name). */
  Device: { deviceId: string; platformName: string; displayName?: string };
  WiFiScan: { selectionId: string };
  EmojiInteraction: undefined;
  AboutUs: undefined;
  HelpCenter: undefined;
  /** The account's pots, to rename, plant, set up again or remove. */
  MyPots: { userId: number };
  Alerts: { userId: number };
  AlertSettings: { userId: number };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
