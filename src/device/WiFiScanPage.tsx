import { PlaceholderPage } from '../app/PlaceholderPage';

export function WiFiScanPage() {
  return <PlaceholderPage name="WiFiScanPage" />;
}
