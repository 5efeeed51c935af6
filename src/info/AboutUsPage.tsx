import { PlaceholderPage } from '../app/PlaceholderPage';

export function AboutUsPage() {
  return <PlaceholderPage name="AboutUsPage" />;
}
