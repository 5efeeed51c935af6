import type { screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/**
 * The text a host `Text` shows. React Native has no text nodes for a query to return, so the
 * text is the element's own children.
 */
export function textOf(element: Element | null): string {
  return String((element?.props as { children?: unknown } | undefined)?.children ?? '');
}
