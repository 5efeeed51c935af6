import { Activity } from 'react';

import { isDrawnAhead } from '../navigation/homeAhead';
import { readOpenPotRequest } from '../navigation/potPage';
import type { ScreenProps } from '../navigation/routes';
import { deferredPages } from './deferredPages';
import { readHomeArguments } from './homeArguments';

const { LoginPage, MainNavigationPage } = deferredPages;

/** No account has this id: the home drawn ahead of a sign-in holds it until the answer. */
const NO_USER_YET = -1;

/**
 * `/home` builds the home of the user in its arguments, or the login page without a valid user.
 * A home drawn ahead of a sign-in (see `homeAhead`) stays hidden, its effects unrun, until the
 * answer gives it its user: the same element then shows with it.
 */
export function HomeRoute(props: ScreenProps<'/home'>) {
  const user = readHomeArguments(props.route.params);
  if (!user && !isDrawnAhead(props.route.params)) return <LoginPage />;
  return (
    <Activity mode={user ? 'visible' : 'hidden'}>
      <MainNavigationPage
        id={user?.id ?? NO_USER_YET}
        phone={user?.phone ?? ''}
        openPot={readOpenPotRequest(props.route.params)}
      />
    </Activity>
  );
}
