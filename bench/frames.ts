// The card's turn as the renderer's main thread did it, from a DevTools trace: each frame's work and
// the layouts while the turn's own animation ran. A frame's interval alone cannot tell a main thread
// that was busy from a host that was slow to ask for the next frame.

/** The fields of a Chrome trace event that the figures read. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly id2?: { readonly local?: string };
  readonly args?: { readonly name?: string; readonly data?: { readonly nodeName?: string } };
}

/** The trace categories the figures need: tasks, frames, layouts and CSS animations. */
export const TURN_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.animations',
];

export interface TurnFigures {
  /** Main-thread work of each frame of a turn, in ms: the busy time from one frame's start to the next one's. */
  readonly frames: number[];
  /** Layouts done in the turns' frames, up to the end of each turn's animation. */
  readonly layouts: number;
  /** How many turns' animations the trace holds. */
  readonly turns: number;
}

/** The element whose animation is the turn: the selector `nodeName` of DevTools' animation events starts with. */
export const TURNING_NODE = "DIV class='flipper'";

/**
 * Every turn of the trace: the turning element's animation (DevTools' `Animation` events) from the
 * frame after the one that started it to the frame in which it ended. Each frame is the span from
 * one main frame's start (`BeginMainThreadFrame`) to the next; its work is the time the main thread
 * spent in tasks within that span, so a host slow to ask for the next frame adds nothing to it.
 */
export function turnFigures(events: readonly TraceEvent[], node = TURNING_NODE): TurnFigures {
  const main = mainThread(events);
  if (!main) return { frames: [], layouts: 0, turns: 0 };
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const turns = animationSpans(events, node);
  const tasks = busySpans(onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined));
  const frameStarts = events
    .filter((e) => e.pid === main.pid && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const frames: number[] = [];
  let layouts = 0;
  for (const [start, end] of turns) {
    // The frame that starts the animation still draws the card at rest: the turn's frames are the
    // ones after it, to the frame in which the animation ends (the card drawn at its end).
    const first = frameStarts.find((t) => t > start) ?? end;
    const last = frameStarts.filter((t) => t <= end).at(-1) ?? end;
    const within = frameStarts.filter((t) => t >= first && t <= last);
    for (const [i, from] of within.entries()) {
      const to = within[i + 1] ?? frameStarts.find((t) => t > from) ?? end;
      frames.push(busyWithin(tasks, from, to) / 1000);
    }
    layouts += onMain.filter((e) => e.name === 'Layout' && e.ph === 'X' && e.ts >= first && e.ts <= end).length;
  }
  return { frames, layouts, turns: turns.length };
}

function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | undefined {
  // The renderer whose main thread ran the turn's animation: the one that named the turning element.
  const named = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const animated = events.find((e) => e.name === 'Animation' && e.ph === 'b');
  return named.find((e) => !animated || e.pid === animated.pid) ?? named[0];
}

/** Start and end of each animation of `node`, in trace microseconds (async events `b`/`e` paired by id). */
function animationSpans(events: readonly TraceEvent[], node: string): Array<[number, number]> {
  const key = (e: TraceEvent) => `${e.pid}:${e.id ?? e.id2?.local ?? ''}`;
  const begun = new Map<string, number>();
  const spans: Array<[number, number]> = [];
  for (const e of [...events].filter((e) => e.name === 'Animation').sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'b' && e.args?.data?.nodeName?.startsWith(node)) begun.set(key(e), e.ts);
    if (e.ph === 'e' && begun.has(key(e))) {
      spans.push([begun.get(key(e)) ?? e.ts, e.ts]);
      begun.delete(key(e));
    }
  }
  return spans.sort((a, b) => a[0] - b[0]);
}

/** Tasks as disjoint busy spans (a nested task's time counts once). */
function busySpans(tasks: readonly TraceEvent[]): Array<[number, number]> {
  const spans = tasks.map((t): [number, number] => [t.ts, t.ts + (t.dur ?? 0)]).sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const [from, to] of spans) {
    const last = merged.at(-1);
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

function busyWithin(spans: ReadonlyArray<[number, number]>, from: number, to: number): number {
  let busy = 0;
  for (const [start, end] of spans) busy += Math.max(0, Math.min(end, to) - Math.max(start, from));
  return busy;
}
