import { Injectable } from '@angular/core';
import { Busy, defaultBusyText, type BusyHandle, type BusyOptions } from '../platform/busy';
import { Dialogs, type ChooseOptions, type ConfirmChoice, type ConfirmOptions } from '../platform/dialogs';
import { DebugLog } from '../platform/debug-log';
import { Navigation, type ScreenName } from '../platform/navigation';
import { NoticeStack, Notices, type NoticeOptions } from '../platform/notices';
import { OverlayLayers, type OverlayLayer } from '../platform/overlays';

/**
 * Records every notice asked for and keeps the stack the app's notices keep, by the clock (it sets
 * no timers: a screen's own timers stay countable): `onShow()` is what a member would see now.
 */
@Injectable()
export class FakeNotices extends Notices {
  /** Every ask, as asked. */
  readonly shown: NoticeOptions[] = [];
  private readonly stack = new NoticeStack<string>((message) => message);
  async show(options: NoticeOptions): Promise<void> {
    this.shown.push(options);
    this.stack.ask(options, Date.now());
  }
  async dismissNewest(): Promise<boolean> {
    this.stack.expire(Date.now());
    const newest = this.stack.newest();
    return newest !== undefined && this.stack.remove(newest);
  }
  get last(): NoticeOptions | undefined {
    return this.shown.at(-1);
  }
  /** The texts on show now, oldest first. */
  onShow(): string[] {
    this.stack.expire(Date.now());
    return this.stack.messages();
  }
}

@Injectable()
export class FakeBusy extends Busy {
  readonly shown: string[] = [];
  /** The grace each indicator of `shown` asked for, in milliseconds (0: drawn at once). */
  readonly graces: number[] = [];
  private readonly live = new Set<object>();
  /** How many indicators are up right now. */
  get open(): number {
    return this.live.size;
  }
  show(message: string = defaultBusyText(), options: BusyOptions = {}): BusyHandle {
    this.shown.push(message);
    this.graces.push(options.grace ?? 0);
    const handle: BusyHandle = {
      dismiss: async () => {
        this.live.delete(handle);
      },
    };
    this.live.add(handle);
    return handle;
  }
  async dismissAll(): Promise<void> {
    this.live.clear();
  }
}

@Injectable()
export class FakeDialogs extends Dialogs {
  readonly asked: ConfirmOptions[] = [];
  answer: ConfirmChoice = 'cancel';
  async confirm(options: ConfirmOptions): Promise<ConfirmChoice> {
    this.asked.push(options);
    return this.answer;
  }

  readonly offered: ChooseOptions[] = [];
  /** The value the person picks, or undefined for closing the list. */
  pick: string | undefined;
  async choose(options: ChooseOptions): Promise<string | undefined> {
    this.offered.push(options);
    return this.pick;
  }
}

/** Records every move; the stack is a list of screen names. */
@Injectable()
export class FakeNavigation extends Navigation {
  readonly stack: ScreenName[] = [];
  readonly moves: string[] = [];
  /** The screens whose code was fetched ahead of use, in order. */
  readonly preloaded: ScreenName[] = [];
  async setRoot(screen: ScreenName): Promise<void> {
    this.moves.push(`setRoot ${screen}`);
    this.stack.splice(0, this.stack.length, screen);
  }
  async push(screen: ScreenName): Promise<void> {
    this.moves.push(`push ${screen}`);
    this.stack.push(screen);
  }
  async pop(): Promise<void> {
    this.moves.push('pop');
    if (this.stack.length > 1) this.stack.pop();
  }
  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }
  screens(): readonly ScreenName[] {
    return [...this.stack];
  }
  preload(screen: ScreenName): void {
    this.preloaded.push(screen);
  }
  /** The screens built ahead, and the ones of those dropped again, in order. */
  readonly prepared: ScreenName[] = [];
  readonly dropped: ScreenName[] = [];
  prepareRoot(screen: ScreenName): () => void {
    this.prepared.push(screen);
    return () => void this.dropped.push(screen);
  }
  attach(): void {
    this.moves.push('attach');
  }
}

@Injectable()
export class FakeOverlayLayers extends OverlayLayers {
  readonly open: Record<OverlayLayer, number> = { busy: 0, modal: 0, notice: 0, other: 0 };
  readonly dismissed: OverlayLayer[] = [];
  async dismissTop(layer: OverlayLayer): Promise<boolean> {
    if (this.open[layer] === 0) return false;
    this.open[layer]--;
    this.dismissed.push(layer);
    return true;
  }
}

@Injectable()
export class FakeDebugLog extends DebugLog {
  readonly lines: string[] = [];
  override log(line: string): void {
    this.lines.push(line);
  }
}
