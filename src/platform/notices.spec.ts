import { lazily } from './lazy';
import { IonicNotices, type ToastMaker, type ToastView } from './notices';

/** A toast that goes by itself when its time is up, as Ionic's does. */
class FakeToast implements ToastView {
  onShow = false;
  private gone: () => void = () => undefined;
  private readonly dismissed = new Promise<void>((resolve) => (this.gone = resolve));
  constructor(
    readonly message: string,
    private readonly duration: number,
  ) {}
  async present(): Promise<void> {
    this.onShow = true;
    setTimeout(() => this.dismiss(), this.duration);
  }
  onDidDismiss(): Promise<unknown> {
    return this.dismissed;
  }
  /** The back button, or the time running out. */
  dismiss(): void {
    this.onShow = false;
    this.gone();
  }
}

class TestNotices extends IonicNotices {
  readonly toastsMade: FakeToast[] = [];
  /** How many fetches of the drawing code fail before one arrives. */
  offlineFetches = 0;
  fetches = 0;
  protected override readonly toasts = lazily<ToastMaker>(async () => {
    this.fetches++;
    if (this.offlineFetches > 0) {
      this.offlineFetches--;
      throw new Error('Failed to fetch dynamically imported module');
    }
    return {
      create: async ({ message, duration }) => {
        const toast = new FakeToast(message, duration);
        this.toastsMade.push(toast);
        return toast;
      },
    };
  });

  onShow(): string[] {
    return this.toastsMade.filter((t) => t.onShow).map((t) => t.message);
  }
}

describe('IonicNotices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows two notices asked for at once one after the other, each for its full time', async () => {
    const notices = new TestNotices();
    void notices.show({ message: 'Server connection failed', duration: 6000 });
    void notices.show({ message: 'Network is disconnect', duration: 3000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.onShow()).toEqual(['Server connection failed']);
    await vi.advanceTimersByTimeAsync(5999);
    expect(notices.onShow()).toEqual(['Server connection failed']);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices.onShow()).toEqual(['Network is disconnect']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(notices.onShow()).toEqual(['Network is disconnect']);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices.onShow()).toEqual([]);
  });

  it('a notice put away early (the back button) lets the next one show at once', async () => {
    const notices = new TestNotices();
    void notices.show({ message: 'first', duration: 6000 });
    void notices.show({ message: 'second', duration: 3000 });
    await vi.advanceTimersByTimeAsync(100);
    notices.toastsMade[0]?.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.onShow()).toEqual(['second']);
  });

  it('code that could not be fetched (offline) is fetched again for the next notice, and one failure holds up no other', async () => {
    const notices = new TestNotices();
    notices.offlineFetches = 1;
    notices.preload();
    await vi.advanceTimersByTimeAsync(0);
    await expect(notices.show({ message: 'Network is disconnect', duration: 3000 })).resolves.toBeUndefined();
    expect(notices.onShow()).toEqual(['Network is disconnect']);
    expect(notices.fetches).toBe(2);
  });
});
