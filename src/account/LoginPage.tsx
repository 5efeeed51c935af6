import { PlaceholderPage } from '../app/PlaceholderPage';

export function LoginPage() {
  return <PlaceholderPage name="LoginPage" testID="login-page" />;
}
