import { DestroyRef, Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';
import { Phone, type ListenerHandle } from '../platform/phone';
import { LocalStore } from '../store/local-store';
import type { Result } from './member-service';
import { injectMemberSession, type MemberSession } from './member-session';
import { decodeMemberRecord, type MemberRecord } from './records';

/** What a load of the member record came to. */
export type CardLoad =
  | { readonly kind: 'loaded'; readonly record: MemberRecord }
  /** No connection: the record this sign-in's last successful load kept, and when that was. */
  | { readonly kind: 'kept'; readonly record: MemberRecord; readonly savedAt: number }
  | { readonly kind: 'failed'; readonly status: number | null };

/** A home screen's first `get-user`, already sent, with the session that sent it. */
export interface CardRequest {
  readonly session: MemberSession;
  readonly result: Promise<Result>;
}

/**
 * The first `get-user` of the home screen about to be made, sent the moment it is made the root, so that
 * the reply travels while the screen is built. The screen takes it at construction; one not taken
 * by the next home screen is never used.
 */
@Injectable({ providedIn: 'root' })
export class CardRequests {
  private next: CardRequest | undefined;

  /**
   * In an injection context: the session reads the address and the token now, and sends once both are
   * in, a few turns of the promise queue later. Settles in the next task, by when the request has left:
   * building the screen is one long run of the main thread, which the request need not wait for.
   */
  send(): Promise<void> {
    const session = injectMemberSession();
    this.next = { session, result: session.getUser() };
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  take(): CardRequest | undefined {
    const next = this.next;
    this.next = undefined;
    return next;
  }
}

/**
 * The home screen's member record: from `get-user`, or without a connection the one this sign-in
 * last loaded, loaded again once the connection is back. Provided by the screen that shows it.
 */
@Injectable()
export class MemberCard {
  private readonly store = inject(LocalStore);
  private readonly phone = inject(Phone);
  private readonly log = inject(DebugLog);
  private readonly dialogs = inject(Dialogs);
  /** Left the stack, or signed out: a reply that comes later keeps nothing in the store. */
  private ended = false;
  private connection: ListenerHandle | undefined;
  private refreshing = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.end());
  }

  /**
   * `sent`: the request already under way for this screen, if any. A kept card is loaded again once
   * the connection is back, and `later` hears of that load.
   */
  async load(session: MemberSession, sent?: Promise<Result>, later?: (load: CardLoad) => void): Promise<CardLoad> {
    const result = await (sent ?? session.getUser());
    if (result.ok) return { kind: 'loaded', record: this.keep(result.reply.data) };
    // No reply at all: the card this sign-in last loaded, rather than a sign-in that cannot work offline.
    const kept = result.failure.status === 0 ? await this.kept() : undefined;
    if (!kept) return { kind: 'failed', status: result.failure.status };
    this.log.log('home: no connection, the kept card is shown');
    if (later) this.whenOnline(session, later);
    return kept;
  }

  /** Once the connection is back, loads again quietly; `done` hears of a reply, never of another missing one. */
  whenOnline(session: MemberSession, done: (load: CardLoad) => void): void {
    this.connection ??= this.phone.onNetworkChange((connected) => {
      if (connected) void this.refresh(session, done);
    });
  }

  /**
   * The logout, once the member confirms it: nothing more is kept or loaded, and nothing of this
   * sign-in stays for the next person with the phone. False when the member said no.
   */
  async logout(): Promise<boolean> {
    const choice = await this.dialogs.confirm({
      message: $localize`:@@menu.logout.confirm:Do you want to logout?`,
      cancelText: $localize`:@@common.no:No`,
      acceptText: $localize`:@@common.yes:Yes`,
    });
    if (choice !== 'accept') return false;
    this.end();
    void this.store.signOut();
    return true;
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
