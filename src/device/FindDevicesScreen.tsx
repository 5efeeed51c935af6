import { PlaceholderPage } from '../app/PlaceholderPage';

export function FindDevicesScreen() {
  return <PlaceholderPage name="FindDevicesScreen" />;
}
