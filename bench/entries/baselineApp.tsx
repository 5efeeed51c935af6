// Start-up baseline with a short Latin text (see baseline/BaselineApp.tsx).
import { registerRootComponent } from 'expo';

import { BaselineApp } from './baseline/BaselineApp';

const texts = {
  name: 'Baseline',
  title: 'Notice',
  body: 'A short text in place of the privacy notice.',
  decline: 'Decline',
  accept: 'Accept',
};

registerRootComponent(() => <BaselineApp texts={texts} />);
