import { PlaceholderPage } from '../app/PlaceholderPage';

export function DeviceScreen() {
  return <PlaceholderPage name="DeviceScreen" />;
}
