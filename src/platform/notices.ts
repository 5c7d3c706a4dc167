import { Injectable } from '@angular/core';
import { lazily, type Lazy } from './lazy';

export type NoticeDuration = 3000 | 6000;

export interface NoticeOptions {
  readonly message: string;
  readonly duration: NoticeDuration;
}

/** How many notices stand one above the other at most; the next one ends the oldest early. */
export const MAX_NOTICES = 3;

/** Said where a notice's wording would be empty (a failure's status text without a connection). */
export const wordlessNotice = (): string => $localize`:@@notice.wordless:Server connection failed`;

/**
 * Transient strips at the bottom, above the shown screen's footer, that stay up over whatever
 * screen follows. Each shows the moment it is asked for and lasts its own time from then.
 */
export abstract class Notices {
  abstract show(options: NoticeOptions): Promise<void>;
  /** Takes away the newest notice (the back button); the rest keep their times. False when none is up. */
  abstract dismissNewest(): Promise<boolean>;
  /** Fetches the drawing code ahead of need, so a notice can show offline. */
  preload(): void {
    // Nothing to fetch unless the implementation draws with code of its own.
  }
}

/** The words a notice shows: never none. */
export function noticeWording(message: string): string {
  return message.trim() === '' ? wordlessNotice() : message;
}

interface StackEntry<T> {
  readonly message: string;
  readonly item: T;
  /** When its time is up, on the clock passed in. */
  until: number;
}

/**
 * Which notices are on show, and in which order, with the clock passed in: the rules the app's
 * notices and their fake share. Oldest asked first; asking again for a text on show restarts its
 * time and makes it the newest.
 */
export class NoticeStack<T> {
  private readonly entries: StackEntry<T>[] = [];

  constructor(private readonly make: (message: string) => T) {}

  /** `ended`: the notices the ask pushed out (the oldest, beyond MAX_NOTICES). */
  ask(options: NoticeOptions, now: number): { item: T; fresh: boolean; ended: T[] } {
    const message = noticeWording(options.message);
    const until = now + options.duration;
    const at = this.entries.findIndex((entry) => entry.message === message);
    if (at >= 0) {
      const [entry] = this.entries.splice(at, 1);
      if (entry) {
        entry.until = until;
        this.entries.push(entry);
        return { item: entry.item, fresh: false, ended: [] };
      }
    }
    const entry: StackEntry<T> = { message, item: this.make(message), until };
    this.entries.push(entry);
    const ended = this.entries.splice(0, Math.max(0, this.entries.length - MAX_NOTICES)).map((e) => e.item);
    return { item: entry.item, fresh: true, ended };
  }

  /** Takes out the notices whose time is up at `now`. */
  expire(now: number): T[] {
    const ended = this.entries.filter((entry) => entry.until <= now);
    for (const entry of ended) this.entries.splice(this.entries.indexOf(entry), 1);
    return ended.map((entry) => entry.item);
  }

  /** False when it was no longer on show. */
  remove(item: T): boolean {
    const at = this.entries.findIndex((entry) => entry.item === item);
    if (at < 0) return false;
    this.entries.splice(at, 1);
    return true;
  }

  newest(): T | undefined {
    return this.entries.at(-1)?.item;
  }

  /** Oldest first. */
  items(): T[] {
    return this.entries.map((entry) => entry.item);
  }

  messages(): string[] {
    return this.entries.map((entry) => entry.message);
  }

  /** When the next notice's time is up. */
  nextEnd(): number | undefined {
    return this.entries.length === 0 ? undefined : Math.min(...this.entries.map((entry) => entry.until));
  }
}

/** What draws the notices: Ionic's toasts stacked above the footer (`notice-toasts.ts`, fetched after the first screen). */
export interface NoticeDrawer {
  /**
   * Draws a notice at the bottom of the stack (a higher order lies lower); resolves once it is on
   * the page and coming in. `gone` is told when it has left, however it went.
   */
  draw(message: string, order: number, gone: () => void): Promise<DrawnNotice>;
}

export interface DrawnNotice {
  /** Settles once it is fully on show. */
  readonly shown: Promise<void>;
  /** Moves it in the stack. */
  reorder(order: number): void;
  /** Takes it away; its place is given up once it has gone. */
  take(): void;
}

interface Asked {
  readonly message: string;
  /** Higher for a later ask: the newest lies lowest, next to the footer. */
  order: number;
  ended: boolean;
  drawn?: DrawnNotice;
  onShow: Promise<void>;
}

@Injectable()
export class IonicNotices extends Notices {
  // Fetched after the first screen has painted (or on first use); a failed fetch is retried next time.
  protected readonly drawer: Lazy<NoticeDrawer> = lazily(() => import('./notice-toasts').then((m) => m.toastDrawer()));
  private readonly stack = new NoticeStack<Asked>((message) => ({ message, order: 0, ended: false, onShow: Promise.resolve() }));
  private asks = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  override preload(): void {
    this.drawer.preload();
  }

  /** Settles once this notice is on show (at once for a repeat already on show). */
  show(options: NoticeOptions): Promise<void> {
    const { item, fresh, ended } = this.stack.ask(options, Date.now());
    item.order = ++this.asks;
    for (const old of ended) this.end(old);
    this.schedule();
    if (fresh) item.onShow = this.draw(item);
    else item.drawn?.reorder(item.order);
    return item.onShow;
  }

  async dismissNewest(): Promise<boolean> {
    const newest = this.stack.newest();
    if (!newest) return false;
    this.end(newest);
    this.schedule();
    return true;
  }

  /**
   * Settles once the next frame is out: a notice asked with a change of screen (the welcome with the
   * card) is built after that change is drawn, not in the frame that draws it. Its time still runs from the ask.
   */
  protected frameOut(): Promise<void> {
    if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }

  private async draw(item: Asked): Promise<void> {
    try {
      const drawer = await this.drawer.get();
      await this.frameOut();
      if (item.ended) return;
      const drawn = await drawer.draw(item.message, item.order, () => this.went(item));
      item.drawn = drawn;
      // Ended or asked again while it was being made.
      if (item.ended) drawn.take();
      else drawn.reorder(item.order);
      await drawn.shown;
    } catch {
      // A notice that cannot be drawn (its code not at hand offline) must take down neither the
      // caller nor the notices after it; the same text asked again is drawn afresh.
      this.stack.remove(item);
      item.ended = true;
      this.schedule();
    }
  }

  private end(item: Asked): void {
    this.stack.remove(item);
    if (item.ended) return;
    item.ended = true;
    item.drawn?.take();
  }

  /** Gone by other means than its time or the back button. */
  private went(item: Asked): void {
    if (!item.ended) {
      this.end(item);
      this.schedule();
    }
  }

  /** One timer, for the notice whose time is up next. */
  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.stack.nextEnd();
    if (next === undefined) return;
    this.timer = setTimeout(
      () => {
        for (const item of this.stack.expire(Date.now())) this.end(item);
        this.schedule();
      },
      Math.max(0, next - Date.now()),
    );
  }
}
