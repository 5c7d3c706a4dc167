/** Text values under text keys, persisted across starts. */
export abstract class KeyValueStorage {
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Where the credentials go: the system's encrypted, app-private store on a phone. */
export abstract class SecureKeyValueStorage extends KeyValueStorage {}
