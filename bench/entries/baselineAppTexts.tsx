// Start-up baseline showing the app's own splash and consent texts (see baseline/BaselineApp.tsx).
import { registerRootComponent } from 'expo';

import {
  PRODUCT_NAME,
  consentAfterLink,
  consentLeadIn,
  consentLinkText,
  privacyPolicyText,
} from '../../src/account/privacyPolicy';
import { BaselineApp } from './baseline/BaselineApp';

const texts = {
  name: PRODUCT_NAME,
  title: '温馨提示',
  body: consentLeadIn + consentLinkText + consentAfterLink + privacyPolicyText,
  decline: '不同意并退出',
  accept: '同意并继续',
};

registerRootComponent(() => <BaselineApp texts={texts} />);
