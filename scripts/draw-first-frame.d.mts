/** Where the drawn frames go in the built index.html. */
export const PLACEHOLDER: string;
/** A selector for the frame's copy of a screen: custom elements, `html` and `body` renamed, `:root` its stand-in. */
export function renameSelector(selector: string): string;
/** The rules of a style sheet that a screen used (their start offsets), with their groups, animations and fonts. */
export function usedRules(text: string, usedStarts: ReadonlySet<number>): string;
/** The rules of the page once each, where each came last. */
export function withoutRepeats(css: string): string;
/** A drawn screen as a data block of index.html, its attributes escaped. */
export function dataBlock(attributes: Record<string, string>, html: string): string;
/** A screen's markup for the frame: custom elements, `html` and `body` renamed, ids and their references prefixed. */
export function renameMarkup(html: string): string;
/** index.html with the drawn frames in place of the empty one. */
export function insertFrames(html: string, screens: string): string;
/** Draws the first frames from the built app in `dir` into its index.html (needs Chromium). */
export function drawFirstFrames(dir: string): Promise<void>;
