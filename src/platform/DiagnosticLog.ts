/**
 * Accepts diagnostic text line by line and reports nothing back.
 */
export interface DiagnosticLog {
  write(line: string): void;
}
