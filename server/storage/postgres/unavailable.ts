/**
 * Whether `error` says the database could not be reached or did not answer in time, rather
 * than that a statement was wrong: a connection refused, broken or timed out, a server
 * shutting down, starting up or out of connections, a statement cancelled by its time limit.
 * Such a request is answered 503 (try again) and start-up waits for the database.
 */
export function isPostgresUnavailable(error: unknown): boolean {
  // Not `instanceof Error`: the driver's errors may come from another realm (test runners).
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // SQLSTATE classes 08 (connection exception) and 53 (insufficient resources); operator
    // intervention: 57014 statement cancelled (its time limit), 57P01-57P03 shutdown and start.
    if (/^(08|53)/.test(code) || /^57(014|P01|P02|P03)$/.test(code)) return true;
    // The socket's own failures.
    if (
      /^(ECONNREFUSED|ECONNRESET|ENOENT|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN)$/.test(
        code,
      )
    )
      return true;
  }
  // node-postgres words its own connection failures without a code.
  return (
    typeof message === 'string' &&
    /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}
