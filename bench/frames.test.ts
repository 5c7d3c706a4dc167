/*
 * Checks `turnFigures` against small hand-built traces, with no browser involved. The helper
 * functions make single trace events from times in milliseconds, and `base` joins them into one
 * complete turn. Each test adds its own tasks, layouts or animations to that turn and compares the
 * frames, layouts and turns that come back.
 */
import { describe, expect, it } from 'vitest';
import { turnFigures, type TraceEvent } from './frames';

const PID = 7;
const MAIN = 7;
const OTHER = 9;
/**
 * Trace times are in microseconds, while the work per frame comes back in milliseconds.
 */
const ms = (t: number) => t * 1000;

/**
 * The main thread is found through this event; without one named `CrRendererMain` the figures come
 * back empty.
 */
const thread = (tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', ts: 0, pid: PID, tid, args: { name } });
const task = (at: number, dur: number, tid = MAIN): TraceEvent => ({ name: 'RunTask', ph: 'X', ts: ms(at), dur: ms(dur), pid: PID, tid });
const layout = (at: number): TraceEvent => ({ name: 'Layout', ph: 'X', ts: ms(at), dur: ms(0.5), pid: PID, tid: MAIN });
const frame = (at: number): TraceEvent => ({ name: 'BeginMainThreadFrame', ph: 'I', ts: ms(at), pid: PID, tid: MAIN });
/**
 * Only the begin event carries the node name, so an end event is matched to its turn by the id
 * alone.
 */
const animation = (ph: 'b' | 'e', at: number, id: string, nodeName = "DIV class='flipper'"): TraceEvent => ({
  name: 'Animation',
  ph,
  ts: ms(at),
  pid: PID,
  tid: MAIN,
  id2: { local: id },
  ...(ph === 'b' ? { args: { data: { nodeName } } } : {}),
});

/** Frames every 16.7 ms from 0; the turn's animation starts in the first and ends in the fifth. */
const frames = [0, 16.7, 33.4, 50.1, 66.8, 83.5].map(frame);
/**
 * The start at 83.5 belongs to no turn; it closes the frame from 66.8, in which the animation ends
 * at 68.
 */
const base = [thread(MAIN, 'CrRendererMain'), thread(OTHER, 'Compositor'), ...frames, animation('b', 2, 'a'), animation('e', 68, 'a')];

describe("the card's turn from a trace", () => {
  it('counts the frames after the one that started the animation, to the one it ended in', () => {
    const figures = turnFigures([...base, task(0, 3), task(16.7, 4), task(33.4, 5), task(50.1, 6), task(66.8, 7)]);
    expect(figures.turns).toBe(1);
    // The 3 ms task at 0 is left out, as its frame began before the animation did at 2.
    expect(figures.frames.map((f) => Math.round(f))).toEqual([4, 5, 6, 7]);
  });

  it.each([
    ['a host slow to ask for the frame: a long interval with little work', [task(16.7, 3), task(40, 2)], 5],
    ['work of one frame split in tasks: their sum', [task(16.7, 9), task(26, 9)], 18],
    ['a nested task: its time once', [task(16.7, 12), task(18, 4)], 12],
    ['work on another thread: none of it', [task(16.7, 15, OTHER)], 0],
  ])('%s', (_, tasks, work) => {
    // The second frame start is taken out: one interval of 33 ms from 16.7 ms.
    const events = [...base.filter((e) => !(e.name === 'BeginMainThreadFrame' && e.ts === ms(33.4))), ...tasks];
    // This frame runs from 16.7 to 50.1, so the split tasks (16.7 to 25.7, 26 to 35) give 9 + 9 =
    // 18.
    expect(turnFigures(events).frames[0]).toBeCloseTo(work, 5);
  });

  it('counts the layouts of the turn, not those of the frame that readied it or of the one after its end', () => {
    const figures = turnFigures([...base, layout(1), layout(20), layout(70), layout(85)]);
    // Only the layout at 20 lies between the first counted frame (16.7) and the animation's end
    // (68).
    expect(figures.layouts).toBe(1);
  });

  it("reads only the turning element's animations, each turn on its own", () => {
    const second = [100.2, 116.9, 133.6].map(frame);
    const figures = turnFigures([
      ...base,
      ...second,
      animation('b', 5, 'toast', "DIV class='toast-wrapper'"),
      animation('e', 300, 'toast'),
      animation('b', 86, 'c'),
      animation('e', 118, 'c'),
      task(101, 20),
    ]);
    expect(figures.turns).toBe(2);
    // The second turn runs from 86 to 118, which takes in the frames at 100.2 and 116.9; the
    // toast's end finds no recorded begin and adds no turn.
    expect(figures.frames).toHaveLength(4 + 2);
    // The second turn's first frame holds most of the long task; the rest falls in the next.
    expect(figures.frames.slice(4).map((f) => Math.round(f * 10) / 10)).toEqual([15.9, 4.1]);
  });
});
