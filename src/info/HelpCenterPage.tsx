import { PlaceholderPage } from '../app/PlaceholderPage';

export function HelpCenterPage() {
  return <PlaceholderPage name="HelpCenterPage" />;
}
