/*
 * Checks the timing and order of notices on a fake clock, with no real toasts. A test asks for
 * notices or takes the newest away; the service under test keeps its own stack and timer, and
 * hands the drawing to a fake drawer that records each toast in an array. `TestNotices` swaps in
 * that drawer through the service's protected members, with knobs for a slow or failing fetch and
 * for real frames. `timeline` plays asks and back presses at set times and notes what is on show
 * at others, so expectations read as time against list of messages.
 */
import { lazily } from './lazy';
import { IonicNotices, wordlessNotice, type DrawnNotice, type NoticeDrawer, type NoticeDuration } from './notices';

/** A toast drawn by the stack: on show until it is taken or goes by itself. */
interface FakeToast {
  readonly message: string;
  order: number;
  onPage: boolean;
  goAway(): void;
}

class FakeDrawer implements NoticeDrawer {
  readonly drawn: FakeToast[] = [];
  /**
   * Adds the toast to `drawn` before the first await, and its `shown` is already settled, so
   * drawing costs no time on the fake clock.
   */
  async draw(message: string, order: number, gone: () => void): Promise<DrawnNotice> {
    const toast: FakeToast = {
      message,
      order,
      onPage: true,
      goAway: () => {
        // Both `take` and a test calling `goAway` end here. The service answers `gone` by taking
        // the notice itself, which comes back to this method; the guard keeps `gone` to one call
        // per toast.
        if (!toast.onPage) return;
        toast.onPage = false;
        gone();
      },
    };
    this.drawn.push(toast);
    return {
      shown: Promise.resolve(),
      reorder: (newOrder) => (toast.order = newOrder),
      take: () => toast.goAway(),
    };
  }
  /** What a member sees, from the top of the stack down: the newest lies lowest. */
  onShow(): string[] {
    // `filter` makes a new array, so the sort leaves `drawn` in drawing order. Toasts that have
    // gone stay in `drawn`, which lets a test tell "never drawn" from "drawn and taken".
    return this.drawn
      .filter((t) => t.onPage)
      .sort((a, b) => a.order - b.order)
      .map((t) => t.message);
  }
}

class TestNotices extends IonicNotices {
  readonly toasts = new FakeDrawer();
  /** How many fetches of the drawing code fail before one arrives. */
  offlineFetches = 0;
  /** How long the drawing code takes to arrive. */
  fetchMs = 0;
  fetches = 0;
  /** The wait for the next frame, as in the app; else none, so the clock alone says when a notice shows. */
  realFrames = false;
  /**
   * An already settled promise lets the draw go on without the clock moving.
   */
  protected override frameOut(): Promise<void> {
    return this.realFrames ? super.frameOut() : Promise.resolve();
  }
  /**
   * The knobs are read when the fetch runs, not when the object is built, so a test may set them
   * after construction but before the first ask or preload.
   */
  protected override readonly drawer = lazily<NoticeDrawer>(async () => {
    // Counted before the delay and the failure, so a failed attempt counts too.
    this.fetches++;
    if (this.fetchMs > 0) await new Promise((resolve) => setTimeout(resolve, this.fetchMs));
    if (this.offlineFetches > 0) {
      this.offlineFetches--;
      throw new Error('Failed to fetch dynamically imported module');
    }
    return this.toasts;
  });
}

type Step = { at: number; ask: string; duration: NoticeDuration } | { at: number; back: true };
const ask = (at: number, text: string, duration: NoticeDuration = 6000): Step => ({ at, ask: text, duration });
const back = (at: number): Step => ({ at, back: true });

describe('IonicNotices', () => {
  beforeEach(() => {
    // The service reads `Date.now()` for a notice's end and sets a timeout for it; both must
    // follow the same fake clock, or the ends would not match the checks.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs the steps on the clock, and reads what is on show at each time checked (top of the stack first). */
  async function timeline(steps: Step[], checks: number[], notices = new TestNotices()): Promise<Record<number, string[]>> {
    const seen: Record<number, string[]> = {};
    // In time order; at the same time the steps first, in their given order.
    const events = [...steps.map((s) => ({ at: s.at, step: s })), ...checks.map((at) => ({ at, step: undefined }))].sort(
      (a, b) => a.at - b.at || (a.step ? 0 : 1) - (b.step ? 0 : 1),
    );
    let now = 0;
    for (const { at, step } of events) {
      // Step times are absolute, so the clock moves by the difference. Timers due exactly at `at`
      // fire before the check: a 3000 ms notice asked at 0 is already gone in the check at 3000.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      if (!step) seen[at] = notices.toasts.onShow();
      else if ('back' in step) void notices.dismissNewest();
      else void notices.show({ message: step.ask, duration: step.duration });
    }
    return seen;
  }

  // Each row holds a name, the steps, and the messages expected at each time. In the row with a
  // fourth notice, D at 300 pushes out A, whose time would have run to 6000; B ends at 100 + 3000
  // = 3100, D at 3300 and C at 200 + 6000 = 6200.
  it.each<[string, Step[], Record<number, string[]>]>([
    [
      'two asked at once stand together at once, each for its own time from its ask',
      [ask(0, 'Server connection failed', 6000), ask(0, 'Network is disconnect', 3000)],
      {
        1: ['Server connection failed', 'Network is disconnect'],
        2999: ['Server connection failed', 'Network is disconnect'],
        3000: ['Server connection failed'],
        5999: ['Server connection failed'],
        6000: [],
      },
    ],
    [
      'a second one while the first is up does not wait for it',
      [ask(0, 'first', 6000), ask(4000, 'second', 3000)],
      { 4001: ['first', 'second'], 6000: ['second'], 6999: ['second'], 7000: [] },
    ],
    [
      'the same text asked again restarts its time instead of adding a copy',
      [
        ask(0, 'Please enter Mobile and password'),
        ask(500, 'Please enter Mobile and password'),
        ask(2000, 'Please enter Mobile and password'),
      ],
      { 2001: ['Please enter Mobile and password'], 7999: ['Please enter Mobile and password'], 8000: [] },
    ],
    [
      'a repeat takes its own duration from the repeat and becomes the newest, lowest',
      [ask(0, 'A', 3000), ask(0, 'B', 3000), ask(1000, 'A', 6000)],
      { 1001: ['B', 'A'], 3000: ['A'], 6999: ['A'], 7000: [] },
    ],
    [
      'a fourth ends the oldest at once, the others keep their times',
      [ask(0, 'A'), ask(100, 'B', 3000), ask(200, 'C'), ask(300, 'D', 3000)],
      { 250: ['A', 'B', 'C'], 301: ['B', 'C', 'D'], 3100: ['C', 'D'], 3300: ['C'], 6200: [] },
    ],
    [
      'the back button takes the newest, the rest keep their times',
      [ask(0, 'A'), ask(100, 'B'), back(1000)],
      { 1001: ['A'], 5999: ['A'], 6000: [] },
    ],
    [
      'after a repeat the back button takes the repeated one',
      [ask(0, 'A'), ask(100, 'B'), ask(200, 'A'), back(300)],
      { 301: ['B'], 6100: [] },
    ],
    [
      'the back button with nothing on show takes nothing',
      [ask(0, 'A', 3000), back(3500), ask(4000, 'B', 3000)],
      { 4001: ['B'], 6999: ['B'], 7000: [] },
    ],
  ])('%s', async (_, steps, expected) => {
    // The keys of the expected record double as the times to check; they come back as strings,
    // hence `Number`.
    const seen = await timeline(steps, Object.keys(expected).map(Number));
    expect(seen).toEqual(expected);
  });

  it.each(['', ' ', '\n'])('a wording of %j shows "Server connection failed", and a repeat of it restarts that one', async (empty) => {
    const notices = new TestNotices();
    // The ask at 1000 uses the fallback text itself and must match the entry made from the blank
    // one. The last repeat, at 2000, moves the end to 8000.
    const seen = await timeline([ask(0, empty), ask(1000, wordlessNotice()), ask(2000, '')], [2001, 7999, 8000], notices);
    expect(seen).toEqual({ 2001: [wordlessNotice()], 7999: [wordlessNotice()], 8000: [] });
    expect(notices.toasts.drawn.map((t) => t.message)).toEqual([wordlessNotice()]);
  });

  it('reports whether the back button found a notice to take', async () => {
    const notices = new TestNotices();
    await expect(notices.dismissNewest()).resolves.toBe(false);
    void notices.show({ message: 'A', duration: 3000 });
    // The notice joins the stack as soon as `show` is called, so it can be taken before it has
    // been drawn.
    await expect(notices.dismissNewest()).resolves.toBe(true);
    await expect(notices.dismissNewest()).resolves.toBe(false);
  });

  it('counts the time from the ask, even while its drawing code is still arriving', async () => {
    const notices = new TestNotices();
    notices.fetchMs = 1000;
    // The code arrives at 1000, yet the end stays at 3000, not 4000.
    const seen = await timeline([ask(0, 'Network is disconnect', 3000)], [999, 1001, 2999, 3000], notices);
    expect(seen).toEqual({ 999: [], 1001: ['Network is disconnect'], 2999: ['Network is disconnect'], 3000: [] });
  });

  it('is drawn once the frame after its ask is out, its time counted from the ask', async () => {
    const notices = new TestNotices();
    notices.realFrames = true;
    let drawnInFrame: boolean | undefined;
    // Registered before the notice is asked for, so it runs ahead of the service's own callback in
    // that frame. Had no frame run, the value would stay undefined and the check for false would
    // fail.
    requestAnimationFrame(() => (drawnInFrame = notices.toasts.drawn.length > 0));
    const seen = await timeline([ask(0, 'Welcome', 3000)], [0, 100, 2999, 3000], notices);
    expect(drawnInFrame).toBe(false);
    expect(seen).toEqual({ 0: [], 100: ['Welcome'], 2999: ['Welcome'], 3000: [] });
  });

  it('a notice taken by the back button before its frame is out is never drawn', async () => {
    const notices = new TestNotices();
    notices.realFrames = true;
    // Back at 1 marks the notice ended while its draw still waits for the frame; the draw looks at
    // that mark afterwards and stops.
    await timeline([ask(0, 'A'), back(1)], [100], notices);
    expect(notices.toasts.drawn).toEqual([]);
  });

  it('a notice ended before its code arrived is never drawn', async () => {
    const notices = new TestNotices();
    notices.fetchMs = 1000;
    // Here the wait is the fetch: the notice ends at 500, the code arrives at 1000.
    await timeline([ask(0, 'A'), back(500)], [2000], notices);
    expect(notices.toasts.drawn).toEqual([]);
  });

  it('a toast gone by other means is forgotten: the same text asked again is drawn afresh', async () => {
    const notices = new TestNotices();
    void notices.show({ message: 'A', duration: 6000 });
    // Lets the pending draw finish; otherwise `drawn[0]` would be undefined and the `?.` below
    // would quietly skip the departure.
    await vi.advanceTimersByTimeAsync(0);
    notices.toasts.drawn[0]?.goAway();
    void notices.show({ message: 'A', duration: 6000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.toasts.drawn.map((t) => [t.message, t.onPage])).toEqual([
      ['A', false],
      ['A', true],
    ]);
  });

  it('show settles once the notice is on show, and at once for a repeat', async () => {
    const notices = new TestNotices();
    notices.fetchMs = 1000;
    let first = false;
    void notices.show({ message: 'A', duration: 6000 }).then(() => (first = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(first).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toBe(true);
    await expect(notices.show({ message: 'A', duration: 6000 })).resolves.toBeUndefined();
  });

  it('code that could not be fetched (offline) is fetched again for the next notice, and one failure holds up no other', async () => {
    const notices = new TestNotices();
    notices.offlineFetches = 1;
    notices.preload();
    // Lets the preload's fetch fail first, so that the ask has to start a second one.
    await vi.advanceTimersByTimeAsync(0);
    await expect(notices.show({ message: 'Network is disconnect', duration: 3000 })).resolves.toBeUndefined();
    expect(notices.toasts.onShow()).toEqual(['Network is disconnect']);
    expect(notices.fetches).toBe(2);
  });

  it('a notice that could not be drawn is forgotten, so the back button finds nothing and a repeat tries again', async () => {
    const notices = new TestNotices();
    notices.offlineFetches = 1;
    // A failed draw is caught inside the service, so `show` resolves rather than rejects, and the
    // entry leaves the stack. That is why the same text below counts as new and is drawn.
    await expect(notices.show({ message: 'Network is disconnect', duration: 3000 })).resolves.toBeUndefined();
    await expect(notices.dismissNewest()).resolves.toBe(false);
    await notices.show({ message: 'Network is disconnect', duration: 3000 });
    expect(notices.toasts.onShow()).toEqual(['Network is disconnect']);
  });
});
