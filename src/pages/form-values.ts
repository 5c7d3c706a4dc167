/** A form value counts as empty when nothing was typed or chosen, or the entry is the empty text; values are never trimmed. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The text of a field's `ionInput` event: what is in the field now, the empty text when cleared. */
export function typedText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
  return value ?? '';
}
