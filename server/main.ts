/*
 * Starts the server; a failed start prints its message and exits 1.
 */
import { startServer } from './startup/start';

startServer().catch((err: unknown) => {
  console.error(`Varno backend did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
