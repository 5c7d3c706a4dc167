/** Info.plist text with the given top-level entries set; the other entries are kept. */
export function withSettings(text: string, settings: Record<string, unknown>): string;
