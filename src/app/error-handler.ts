import { ErrorHandler, Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/debug-log';

const MAX_LINE = 200;

/** An error nothing else caught: one short line to the debug log (kind and message only, never the values involved). */
@Injectable()
export class DebugLogErrorHandler implements ErrorHandler {
  private readonly log = inject(DebugLog);

  handleError(error: unknown): void {
    const line = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
    this.log.log(`uncaught ${line}`.slice(0, MAX_LINE));
  }
}
