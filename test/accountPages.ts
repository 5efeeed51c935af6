import { act, fireEvent, screen } from '@testing-library/react-native';

import type { BackendApi } from '../src/api/BackendApi';
import { flush } from './async';
import { createFakeBackend } from './fakeBackend';
import { renderWithProviders } from './renderWithProviders';

export type CodePage = 'register' | 'recovery';

const links: Record<CodePage, string> = { register: '注册账号', recovery: '忘记密码?' };
export const headings: Record<CodePage, string> = {
  register: '创建您的新账户',
  recovery: '找回您的账户密码',
};

/**
 * Opens the login page and pushes a code page above it, as a user does, so that closing the page
 * returns to the login page. Pass `backendApi` to use another backend than the fake one.
 */
export async function openCodePage(page: CodePage, backendApi?: BackendApi) {
  const backend = createFakeBackend();
  const { platform } = renderWithProviders({
    backend: backendApi ?? backend,
    start: { name: '/login' },
  });
  await flush();
  fireEvent.press(screen.getByText(links[page]));
  await settleTransition();
  return { backend, platform };
}

/** Lets a page transition and its animations finish. */
export async function settleTransition() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await flush();
}

export function typeInto(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

/** Closes the page with its app bar's back arrow. */
export async function closeWithBackArrow() {
  fireEvent.press(screen.getByLabelText('返回'));
  await settleTransition();
}
