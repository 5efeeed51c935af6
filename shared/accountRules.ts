// Account rules that the app's forms and the backend both apply: one definition, so the two
// can never disagree about which numbers and passwords are acceptable.

/** A mainland-China mobile number: eleven digits, a 1 first, 3 to 9 second. */
export const phonePattern = /^1[3-9]\d{9}$/;

/** Fewest characters of a new password, counted in UTF-16 code units as JavaScript's `length`. */
export const minPasswordLength = 6;
