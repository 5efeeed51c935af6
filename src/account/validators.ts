/**
 * Form checks of the account screens. Each returns the message to show under its field, or null.
 * Nothing is trimmed: a number typed with a space around it is not a number, and spaces in a
 * password are part of it.
 */

import { minPasswordLength, phonePattern } from '../../shared/accountRules';

export type Check = (text: string) => string | null;

/** Sign-in and registration tell an empty number from a malformed one. */
export const checkPhone: Check = (text) => {
  if (text.length === 0) return '请输入手机号';
  if (!phonePattern.test(text)) return '请输入有效的手机号';
  return null;
};

/** Recovery gives one message for an empty and a malformed number. */
export const checkRecoveryPhone: Check = (text) =>
  phonePattern.test(text) ? null : '请输入正确的手机号';

/** A check that only asks for some text. */
export function required(message: string): Check {
  return (text) => (text.length === 0 ? message : null);
}

/** `length` counts UTF-16 code units, which is how the password rule counts characters. */
export function minLength(message: string, min = minPasswordLength): Check {
  return (text) => (text.length < min ? message : null);
}
