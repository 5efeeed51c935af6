import { LoginPage } from '../account/LoginPage';
import { MainNavigationPage } from '../home/MainNavigationPage';
import type { ScreenProps } from '../navigation/routes';
import { readHomeArguments } from './homeArguments';

/** `/home` builds the home of the user in its arguments, or the login page without a valid user. */
export function HomeRoute(props: ScreenProps<'/home'>) {
  const user = readHomeArguments(props.route.params);
  if (!user) return <LoginPage />;
  return <MainNavigationPage id={user.id} phone={user.phone} />;
}
