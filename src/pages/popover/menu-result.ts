/** What the main menu closes with, as its `conditi`. */
export const MENU_CHOICE = {
  /** "Benefits": the home screen shows its benefits panel. */
  benefits: 2,
  /** "Logout": the home screen asks, then logs out. */
  logout: 5,
} as const;

export type MenuChoice = (typeof MENU_CHOICE)[keyof typeof MENU_CHOICE];

export interface MenuResult {
  readonly conditi: MenuChoice;
}

/** The `conditi` a closed menu gave, if it gave one. */
export function menuChoice(result: unknown): unknown {
  return typeof result === 'object' && result !== null ? (result as { conditi?: unknown }).conditi : undefined;
}
