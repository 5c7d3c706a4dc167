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
/** The rules of a sheet without the custom properties that neither it nor `readers` read through `var()`. */
export function withoutUnreadProperties(css: string, readers: readonly string[]): string;
/** A style sheet the drawn screens share, as a numbered data block of index.html. */
export function sheetBlock(index: number, css: string): string;
/** A drawn screen as index.html builds it: each of its sheet slots filled from `sheets` (number to text). */
export function withSheets(html: string, sheets: ReadonlyMap<string, string>): string;
/** The numbered sheets the drawn screens of a built index.html share. */
export function sheetsOf(indexHtml: string): Map<string, string>;
