/*
 * Checks which route arguments count as a signed-in user, first on `readHomeArguments` alone and
 * then through the rendered `/home` route. The table pairs each input with the exact result, and
 * the second test shows that a refused input ends at the login page.
 */
import { screen } from '@testing-library/react-native';

import { createTestPlatform } from '../../test/createTestPlatform';
import { renderWithProviders } from '../../test/renderWithProviders';
import { readHomeArguments } from './homeArguments';

describe('the /home guard', () => {
  it.each<[string, unknown, ReturnType<typeof readHomeArguments>]>([
    ['no arguments', undefined, null],
    ['null', null, null],
    ['a list', [7, '13800138000'], null],
    ['a text', '13800138000', null],
    ['a number', 7, null],
    ['a map without id', { phone: '13800138000' }, null],
    ['a map without phone', { id: 7 }, null],
    ['an id given as text', { id: '7', phone: '13800138000' }, null],
    ['a fractional id', { id: 7.5, phone: '13800138000' }, null],
    ['a phone given as number', { id: 7, phone: 13800138000 }, null],
    [
      'an integer id and a text phone',
      { id: 7, phone: '13800138000' },
      { id: 7, phone: '13800138000' },
    ],
    ['extra members', { id: 0, phone: '', extra: true }, { id: 0, phone: '' }],
  ])('%s', (_case, args, expected) => {
    // The last row shows that zero and an empty phone are accepted, since types are tested and not
    // truthiness, and that the extra member is dropped from the result.
    expect(readHomeArguments(args)).toEqual(expected);
  });

  it('builds the home for a valid user and the login page otherwise', async () => {
    const platform = createTestPlatform();
    const home = renderWithProviders({
      platform,
      start: { name: '/home', params: { id: 7, phone: '13800138000' } },
    });
    expect(await screen.findByText('13800138000')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-page')).toBeNull();
    // The first home is taken down before the second render, which reuses the same platform.
    home.unmount();

    // Only the type of the id differs from the render above.
    renderWithProviders({
      platform,
      start: { name: '/home', params: { id: '7', phone: '13800138000' } },
    });
    expect(await screen.findByTestId('login-page')).toBeOnTheScreen();
    expect(screen.queryByText('我的植物伙伴')).toBeNull();
  });
});
