import { DestroyRef, Injectable, inject } from '@angular/core';
import { Phone, type ListenerHandle } from '../platform/phone';
import { LocalStore } from '../store/local-store';
import type { MemberSession } from './member-session';
import { decodeMemberRecord, type MemberRecord } from './records';

/** What a load of the member record came to. */
export type CardLoad =
  | { readonly kind: 'loaded'; readonly record: MemberRecord }
  /** No connection: the record this sign-in's last successful load kept, and when that was. */
  | { readonly kind: 'kept'; readonly record: MemberRecord; readonly savedAt: number }
  | { readonly kind: 'failed'; readonly status: number | null };

/**
 * The home screen's member record: from `get-user`, or without a connection the one this sign-in
 * last loaded, loaded again once the connection is back. Provided by the screen that shows it.
 */
@Injectable()
export class MemberCard {
  private readonly store = inject(LocalStore);
  private readonly phone = inject(Phone);
  /** Left the stack, or signed out: a reply that comes later keeps nothing in the store. */
  private ended = false;
  private connection: ListenerHandle | undefined;
  private refreshing = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.end());
  }

  async load(session: MemberSession): Promise<CardLoad> {
    const result = await session.getUser();
    if (result.ok) return { kind: 'loaded', record: this.keep(result.reply.data) };
    // No reply at all: the card this sign-in last loaded, rather than a sign-in that cannot work offline.
    const kept = result.failure.status === 0 ? await this.kept() : undefined;
    return kept ?? { kind: 'failed', status: result.failure.status };
  }

  /** Once the connection is back, loads again quietly; `done` hears of a reply, never of another missing one. */
  whenOnline(session: MemberSession, done: (load: CardLoad) => void): void {
    this.connection ??= this.phone.onNetworkChange((connected) => {
      if (connected) void this.refresh(session, done);
    });
  }

  /** Nothing more is kept or loaded: the screen has gone, or the member signed out. */
  end(): void {
    this.ended = true;
    void this.connection?.remove();
    this.connection = undefined;
  }

  private async refresh(session: MemberSession, done: (load: CardLoad) => void): Promise<void> {
    if (this.refreshing || this.ended) return;
    this.refreshing = true;
    const result = await session.getUser({ refresh: true });
    this.refreshing = false;
    if (!result.ok && result.failure.status === 0) return;
    void this.connection?.remove();
    this.connection = undefined;
    done(result.ok ? { kind: 'loaded', record: this.keep(result.reply.data) } : { kind: 'failed', status: result.failure.status });
  }

  /** A loaded record, kept for the profile screen and for a start without a connection. */
  private keep(data: unknown): MemberRecord {
    const record = decodeMemberRecord(data) ?? {};
    if (!this.ended) {
      void this.store.set('userProfile', record);
      void this.store.set('userProfileSavedAt', Date.now());
    }
    return record;
  }

  private async kept(): Promise<CardLoad | undefined> {
    const [record, savedAt] = await Promise.all([this.store.get('userProfile'), this.store.get('userProfileSavedAt')]);
    return record && savedAt !== undefined ? { kind: 'kept', record, savedAt } : undefined;
  }
}
