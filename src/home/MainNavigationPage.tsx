import { PlaceholderPage } from '../app/PlaceholderPage';

export interface MainNavigationPageProps {
  id: number;
  phone: string;
}

export function MainNavigationPage({ id, phone }: MainNavigationPageProps) {
  return <PlaceholderPage name={`MainNavigationPage ${id} ${phone}`} />;
}
