import { PlaceholderPage } from '../app/PlaceholderPage';

export function RegisterPage() {
  return <PlaceholderPage name="RegisterPage" />;
}
