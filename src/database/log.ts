// The database's few log lines, through the application's logger.
import type { LogLevel } from '../enum/core-config';
import { commonPrint } from '../log/common-print';

export type DbLogLevel = Extract<LogLevel, 'info' | 'warning' | 'error'>;

export function dbLog(level: DbLogLevel, message: string): void {
  commonPrint().log(`[database] ${message}`, level);
}
