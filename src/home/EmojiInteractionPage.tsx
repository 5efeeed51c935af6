import { PlaceholderPage } from '../app/PlaceholderPage';

export function EmojiInteractionPage() {
  return <PlaceholderPage name="EmojiInteractionPage" />;
}
