// The database's few log lines, until the application's logger takes them.

export type DbLogLevel = 'info' | 'warning' | 'error';

export function dbLog(level: DbLogLevel, message: string): void {
  const line = `[database] ${message}`;
  if (level === 'info') console.info(line);
  else if (level === 'warning') console.warn(line);
  else console.error(line);
}
