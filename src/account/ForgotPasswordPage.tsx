import { PlaceholderPage } from '../app/PlaceholderPage';

export function ForgotPasswordPage() {
  return <PlaceholderPage name="ForgotPasswordPage" />;
}
