/*
 * Sends each diagnostic line unchanged to the console at info level.
 */
import type { DiagnosticLog } from './DiagnosticLog';

export const consoleLog: DiagnosticLog = {
  write: (line) => console.info(line),
};
