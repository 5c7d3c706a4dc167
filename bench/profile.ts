// A sampling CPU profile of one page load, summed by file and by function: where the main thread's time goes.
import type { Run } from './browser';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
  startTime: number;
  endTime: number;
}

export interface ProfileSummary {
  /** Self time by file (or by the engine's own pseudo-frames: GC, idle, program), ms, largest first. */
  readonly byFile: { file: string; ms: number }[];
  readonly byFunction: { name: string; file: string; ms: number }[];
  readonly totalMs: number;
}

export async function startProfile(run: Run): Promise<void> {
  // The interval is in microseconds, so 200 asks for a sample every 0.2 ms. It has to be set
  // before the start, since a recording under way does not take a new interval.
  await run.cdp.send('Profiler.enable');
  await run.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await run.cdp.send('Profiler.start');
}

export async function stopProfile(run: Run): Promise<CpuProfile> {
  const { profile } = (await run.cdp.send('Profiler.stop')) as { profile: CpuProfile };
  return profile;
}

function fileOf(frame: CallFrame): string {
  // A frame without a URL is not from a script file. Names in brackets such as "(idle)" stay apart
  // as their own entries, and other frames without a URL are summed as "(native)".
  if (!frame.url) return frame.functionName.startsWith('(') ? frame.functionName : '(native)';
  try {
    const path = new URL(frame.url).pathname;
    // Query strings fall away with the pathname: a URL ending in /assets/main.js?v=1 gives
    // "main.js".
    return path === '/' ? 'index.html' : path.slice(path.lastIndexOf('/') + 1);
  } catch {
    // URL parsing throws on anything that is not an absolute address, and such a frame is then
    // listed under its raw text.
    return frame.url;
  }
}

export function summarize(profile: CpuProfile, top = 10): ProfileSummary {
  // Samples carry node ids, so the lookup is by id and not by position in the list.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const files = new Map<string, number>();
  const functions = new Map<string, { name: string; file: string; ms: number }>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  // Each sample's time is the gap to the next one.
  for (let i = 0; i < samples.length; i++) {
    const node = nodes.get(samples[i] ?? -1);
    // Deltas are in microseconds. The last sample has no next one, so its time is 0 and it is
    // skipped below.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (!node || ms <= 0) continue;
    total += ms;
    const file = fileOf(node.callFrame);
    files.set(file, (files.get(file) ?? 0) + ms);
    const name = node.callFrame.functionName || '(anonymous)';
    // The position is part of the key, so two functions of one name in one file keep separate
    // sums.
    const key = `${file}:${name}:${node.callFrame.lineNumber}:${node.callFrame.columnNumber}`;
    const entry = functions.get(key) ?? { name, file, ms: 0 };
    entry.ms += ms;
    functions.set(key, entry);
  }
  // The total covers every counted sample, while both lists are cut to `top` entries, so a list
  // may add up to less than the total.
  return {
    byFile: [...files.entries()]
      .map(([file, ms]) => ({ file, ms }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, top),
    byFunction: [...functions.values()].sort((a, b) => b.ms - a.ms).slice(0, top),
    totalMs: total,
  };
}
