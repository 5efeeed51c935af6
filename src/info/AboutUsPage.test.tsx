/*
 * Opens the about page through the app's providers on a test platform and checks its texts and its
 * two addresses. The addresses are compared with the settings rather than with literals, so
 * changing a setting needs no change here.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush } from '../../test/async';
import { createTestPlatform } from '../../test/createTestPlatform';
import { renderWithProviders } from '../../test/renderWithProviders';
import { settings } from '../config/settings';

/**
 * Returns the platform so that a test can look at what its URL opener recorded.
 */
async function openAbout() {
  const platform = createTestPlatform();
  renderWithProviders({ platform, start: { name: 'AboutUs' } });
  await flush();
  return platform;
}

describe('AboutUsPage', () => {
  it('shows the product, its version and its description', async () => {
    await openAbout();
    expect(screen.getByText('关于我们')).toBeOnTheScreen();
    expect(screen.getByText('varno智能花盆')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.0')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'varno 致力于为每一位植物爱好者提供最智能的养护体验。通过传感器实时监测，让您的植物“开口说话”。',
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    ['官方网站', settings.officialSiteUrl],
    ['隐私政策网址', settings.privacyPolicyUrl],
  ])('shows "%s" with the exact setting, selectable and opening nothing', async (title, url) => {
    const platform = await openAbout();
    expect(screen.getByText(title)).toBeOnTheScreen();
    const address = screen.getByText(url);
    expect(address.props.selectable).toBe(true);
    // Both gestures are fired before the check, so an opener attached to either one would leave an
    // entry in the list.
    fireEvent.press(address);
    fireEvent(address, 'longPress');
    expect(platform.urlOpener.opened).toEqual([]);
  });
});
