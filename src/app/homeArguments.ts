/** The arguments of the `/home` route: the signed-in user as the backend returned it. */
export interface HomeArguments {
  id: number;
  phone: string;
}

/**
 * Only a map with an integer `id` and a text `phone` opens the home; anything else (nothing, a
 * list, a text, a number, a map with a missing or mistyped member) is treated as no user.
 */
export function readHomeArguments(args: unknown): HomeArguments | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const { id, phone } = args as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof phone !== 'string') return null;
  return { id, phone };
}
