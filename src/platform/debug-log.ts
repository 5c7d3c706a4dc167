import { Injectable } from '@angular/core';

/**
 * Short lines for the platform's debug output. Callers pass fixed texts and outcomes only:
 * never a token, a password, an OTP or the member record.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  log(line: string): void {
    console.debug(line);
  }
}
