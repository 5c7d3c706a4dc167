import { Injectable } from '@angular/core';
import { KeyValueStorage, SecureKeyValueStorage } from '../platform/key-value';

/** An in-memory key-value store that answers after a turn of the event loop, as the real ones do. */
@Injectable()
export class FakeKeyValueStorage extends KeyValueStorage {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];
  /** Keys whose operations fail. */
  readonly failing = new Set<string>();

  async get(key: string): Promise<string | undefined> {
    await tick();
    this.operations.push(`get ${key}`);
    if (this.failing.has(key)) throw new Error('storage failed');
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await tick();
    this.operations.push(`set ${key}`);
    if (this.failing.has(key)) throw new Error('storage failed');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await tick();
    this.operations.push(`remove ${key}`);
    if (this.failing.has(key)) throw new Error('storage failed');
    this.values.delete(key);
  }
}

@Injectable()
export class FakeSecureStorage extends FakeKeyValueStorage implements SecureKeyValueStorage {}

function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
}
