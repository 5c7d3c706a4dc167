/*
 * Drives IonicBusy with fake timers and a fake loading controller, so the grace can be stepped
 * through exactly. `TestBusy` hands over the fake where the real class would import Ionic's
 * controller. Each test calls `show`, lets promises or time move on, then compares what was ever
 * presented with what is still up.
 */
import type { LoadingController } from '@ionic/angular/loading-controller';
import { BUSY_GRACE_MS, IonicBusy } from './busy';

/** Ionic's loading controller as far as the indicator uses it: what was put up, and what is up now. */
class FakeLoadings {
  /**
   * Only grows, so an indicator that flashed and went away still leaves its trace here, while `up`
   * loses it on dismissal.
   */
  readonly presented: string[] = [];
  readonly up: Array<{ message: string; dismiss(): Promise<boolean> }> = [];
  async create({ message }: { message: string }) {
    const element = {
      message,
      present: async () => {
        this.presented.push(message);
        this.up.push(element);
      },
      dismiss: async () => {
        // A second dismissal finds nothing and returns false, leaving other indicators in place.
        const at = this.up.indexOf(element);
        if (at >= 0) this.up.splice(at, 1);
        return at >= 0;
      },
    };
    return element;
  }
  async getTop() {
    return this.up.at(-1);
  }
}

class TestBusy extends IonicBusy {
  constructor(private readonly loadings: FakeLoadings) {
    super();
  }
  protected override loading(): Promise<LoadingController> {
    return Promise.resolve(this.loadings as unknown as LoadingController);
  }
}

/**
 * Runs pending promise steps without moving the fake clock. `show` chains several of them before
 * it presents, hence more than one turn.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('IonicBusy with a grace', () => {
  let loadings: FakeLoadings;
  let busy: TestBusy;

  beforeEach(() => {
    vi.useFakeTimers();
    loadings = new FakeLoadings();
    busy = new TestBusy(loadings);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // With a grace of 300 the replies come at 250 and 350 ms. At 250 the dismissal cuts the grace
  // short and nothing is created; at 350 the indicator has been up since 300.
  it.each([
    ['a reply within the grace puts nothing up', BUSY_GRACE_MS - 50, [], []],
    ['a slower reply puts the indicator up once the grace is over, and takes it down', BUSY_GRACE_MS + 50, ['Please wait...'], []],
  ])('%s', async (_, replyAfter, presented, upAfterReply) => {
    const handle = busy.show('Please wait...', { grace: BUSY_GRACE_MS });
    await flush();
    expect(loadings.presented).toEqual([]);
    await vi.advanceTimersByTimeAsync(replyAfter);
    await handle.dismiss();
    // Goes past the moment the grace would have ended, to catch an indicator drawn after its
    // dismissal.
    await vi.advanceTimersByTimeAsync(BUSY_GRACE_MS);
    expect(loadings.presented).toEqual(presented);
    expect(loadings.up).toEqual(upAfterReply);
  });

  it('without a grace the indicator goes up at once', async () => {
    busy.show('Uploading...');
    await flush();
    expect(loadings.presented).toEqual(['Uploading...']);
  });

  it('the back button during the grace ends the indicator before it is drawn', async () => {
    busy.show('Please wait...', { grace: BUSY_GRACE_MS });
    await busy.dismissAll();
    await vi.advanceTimersByTimeAsync(BUSY_GRACE_MS * 2);
    expect(loadings.presented).toEqual([]);
  });
});
