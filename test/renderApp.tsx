import { render } from '@testing-library/react-native';

import type { StartRoute } from '../src/app/AppNavigator';
import { AppShell } from '../src/app/MyApp';
import type { Platform } from '../src/platform/Platform';

/**
 * Renders the whole app shell (theme, snack host, navigator) over a test platform, starting at
 * the splash or at the given page.
 */
export function renderApp(platform: Platform, start?: StartRoute) {
  return render(<AppShell platform={platform} start={start} />);
}
