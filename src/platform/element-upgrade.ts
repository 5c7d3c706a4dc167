import { yieldToInput } from './ahead';

/**
 * Defines a screen's Ionic elements, by tag name, one kind per task and in the order given (outer
 * elements first). Called once the screen's template has been made, the elements are upgraded here
 * rather than inside that first update pass, where the upgrades of the whole screen made one long
 * task that a tap on the first frame waited behind. An element takes over the properties bound to it
 * before its upgrade. Kinds already defined (the screen made a second time) cost no wait.
 */
export async function defineInTasks(elements: Readonly<Record<string, () => void>>): Promise<void> {
  for (const [name, define] of Object.entries(elements)) {
    if (customElements.get(name)) continue;
    define();
    await yieldToInput();
  }
}
