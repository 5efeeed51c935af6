// The signed-in home and the page it pushes: a chunk of their own in the browser, fetched while
// the sign-in is on its way or the splash waits (see src/navigation/pagePreparation.ts).
export { EmojiInteractionPage } from './EmojiInteractionPage';
export { HomeTextSample, MainNavigationPage } from './MainNavigationPage';
export { MyPotsPage } from './pots/MyPotsPage';
export { AlertSettingsPage } from './alerts/AlertSettingsPage';
export { AlertsPage } from './alerts/AlertsPage';
