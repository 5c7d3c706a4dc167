import { Injectable } from '@angular/core';
import { KeyValueStorage, SecureKeyValueStorage } from '../platform/key-value';

interface Held {
  readonly operation: string;
  readonly answer: () => void;
}

/**
 * An in-memory key-value store. Each operation answers a turn later than it was asked, as the real
 * ones do, and always in the order asked. A test that needs another order holds the answers and
 * releases them one by one in the order it states.
 */
@Injectable()
export class FakeKeyValueStorage extends KeyValueStorage {
  readonly values = new Map<string, string>();
  /** Every operation applied, oldest first, as `get key`, `set key` or `remove key`. */
  readonly operations: string[] = [];
  /** Keys whose operations fail. */
  readonly failing = new Set<string>();

  private holding = false;
  private readonly heldAnswers: Held[] = [];
  private readonly waiters: Array<{ readonly operation: string; readonly done: () => void }> = [];

  get(key: string): Promise<string | undefined> {
    return this.turn(`get ${key}`, () => this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.turn(`set ${key}`, () => void this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.turn(`remove ${key}`, () => void this.values.delete(key));
  }

  /** From now on operations wait until `release` answers them. */
  hold(): void {
    this.holding = true;
  }

  /** The operations asked and not answered yet, oldest first. */
  get held(): readonly string[] {
    return this.heldAnswers.map((h) => h.operation);
  }

  /** Answers the oldest held operation, or the oldest one that is `operation` (such as `get token`). */
  release(operation?: string): void {
    const index = operation === undefined ? 0 : this.heldAnswers.findIndex((h) => h.operation === operation);
    const [held] = index < 0 ? [] : this.heldAnswers.splice(index, 1);
    if (!held) throw new Error(`no held operation ${operation ?? ''}; held: ${this.held.join(', ') || 'none'}`);
    held.answer();
  }

  /** Stops holding and answers everything held, in the order asked. */
  releaseAll(): void {
    this.holding = false;
    while (this.heldAnswers.length > 0) this.release();
  }

  /**
   * Resolves once `operation` has been applied (at once when it already has). For waits on work
   * outside the fakes, such as the real password digest before `set password`.
   */
  applied(operation: string): Promise<void> {
    if (this.operations.includes(operation)) return Promise.resolve();
    return new Promise((done) => this.waiters.push({ operation, done }));
  }

  private async turn<T>(operation: string, apply: () => T): Promise<T> {
    if (this.holding) {
      await new Promise<void>((answer) => this.heldAnswers.push({ operation, answer }));
    } else {
      await Promise.resolve();
    }
    this.operations.push(operation);
    const key = operation.slice(operation.indexOf(' ') + 1);
    try {
      if (this.failing.has(key)) throw new Error('storage failed');
      return apply();
    } finally {
      for (const waiter of this.waiters.filter((w) => w.operation === operation)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  }
}

@Injectable()
export class FakeSecureStorage extends FakeKeyValueStorage implements SecureKeyValueStorage {}
