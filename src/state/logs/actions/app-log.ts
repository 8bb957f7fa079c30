// The application's log as screens write to it: lines, events and failed steps. Screens reach the logger
// only through here, so they never hold the logger or its outputs.

import { errorText } from '../../../base/errors';
import { coreErrorLogLevel } from '../../../core/core-protocol';
import type { LogLevel } from '../../../enum/core-config';
import { commonPrint } from '../../../log/common-print';
import { redactDiagnosticText, type DiagnosticFields } from '../../../log/diagnostic-log';

export function appLog(text: string, logLevel: LogLevel = 'info'): void {
  commonPrint().log(text, logLevel);
}

export function appEvent(name: string, fields: DiagnosticFields = {}): void {
  commonPrint().event(name, fields);
}

/** A failed core call: "text: error", at debug level when the core was only unreachable or slow. */
export function appLogCoreFailure(text: string, error: unknown): void {
  commonPrint().log(`${text}: ${errorText(error)}`, coreErrorLogLevel(error));
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

/** A failure's line: the fixed step text, then the error and its stack with credentials masked. */
export function failureLine(step: string, error: unknown): string {
  return `${step} failed: ${redactDiagnosticText(String(error))}, ${redactDiagnosticText(stackOf(error))}`;
}
