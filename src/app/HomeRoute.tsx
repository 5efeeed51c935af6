import { LoginPage } from '../account/LoginPage';
import { MainNavigationPage } from '../home/MainNavigationPage';
import { readHomeArguments } from './homeArguments';
import type { ScreenProps } from './routes';

/** `/home` builds the home of the user in its arguments, or the login page without a valid user. */
export function HomeRoute(props: ScreenProps<'/home'>) {
  const user = readHomeArguments(props.route.params);
  if (!user) return <LoginPage />;
  return <MainNavigationPage id={user.id} phone={user.phone} />;
}
