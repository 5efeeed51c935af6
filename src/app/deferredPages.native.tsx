import { ForgotPasswordPage, LoginPage, RegisterPage } from '../account/accountPages';
import { DeviceScreen, FindDevicesScreen, WiFiScanPage } from '../device/deviceScreens';
import {
  AlertSettingsPage,
  AlertsPage,
  EmojiInteractionPage,
  MainNavigationPage,
  MyPotsPage,
} from '../home/homePages';
import { AboutUsPage, HelpCenterPage } from '../info/infoPages';

/**
 * The pages no first screen shows. On the phone they are in the one bundle and Hermes reads their
 * bytecode only when they run, so loading them later would only add a blank frame to their push.
 */
export const deferredPages = {
  LoginPage,
  RegisterPage,
  ForgotPasswordPage,
  MainNavigationPage,
  EmojiInteractionPage,
  MyPotsPage,
  AlertsPage,
  AlertSettingsPage,
  FindDevicesScreen,
  DeviceScreen,
  WiFiScanPage,
  AboutUsPage,
  HelpCenterPage,
};

/** Nothing to fetch ahead on the phone. */
export function prefetchDeferredPages(): void {}
