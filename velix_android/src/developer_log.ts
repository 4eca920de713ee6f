/**
 * Writes one line to the developer console under a logger name. This is the only log of the
 * bridge: there is no log file.
 */
export function developerLog(message: string, name: string): void {
  console.info(`[${name}] ${message}`);
}
