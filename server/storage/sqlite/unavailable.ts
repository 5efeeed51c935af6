/**
 * Whether `error` says the database file cannot be used just now, rather than that a
 * statement was wrong: locked by another writer past the wait, a failing or full disk, a file
 * that became read-only or unreadable. Such a request is answered 503 (try again).
 */
export function isSqliteUnavailable(error: unknown): boolean {
  // Not `instanceof Error`: the driver's errors may come from another realm (test runners).
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as { code?: unknown };
  return (
    typeof code === 'string' &&
    /^SQLITE_(BUSY|LOCKED|IOERR|FULL|READONLY|CANTOPEN|CORRUPT|NOTADB|PROTOCOL|NOMEM)/.test(code)
  );
}
