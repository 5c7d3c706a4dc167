/** A form value counts as empty when nothing was typed or chosen, or the entry is the empty text; values are never trimmed. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
