import { readOpenPotRequest } from '../navigation/potPage';
import type { ScreenProps } from '../navigation/routes';
import { deferredPages } from './deferredPages';
import { readHomeArguments } from './homeArguments';

const { LoginPage, MainNavigationPage } = deferredPages;

/** `/home` builds the home of the user in its arguments, or the login page without a valid user. */
export function HomeRoute(props: ScreenProps<'/home'>) {
  const user = readHomeArguments(props.route.params);
  if (!user) return <LoginPage />;
  return (
    <MainNavigationPage
      id={user.id}
      phone={user.phone}
      openPot={readOpenPotRequest(props.route.params)}
    />
  );
}
