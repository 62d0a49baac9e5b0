// Server refusals that name a field (`details.field`) are shown under that field when the screen on top
// has it: kit text fields with a `name` register here while they are mounted.

interface FieldEntry {
  name: string;
  element(): HTMLElement | null;
  show(message: string): void;
}

const fields = new Set<FieldEntry>();

export function registerField(entry: FieldEntry): () => void {
  fields.add(entry);
  return () => fields.delete(entry);
}

/** Where a person can see it: laid out, and not on a screen covered by another. */
function onTop(element: HTMLElement | null): element is HTMLElement {
  // Inert marks covered screens; hidden from assistive technology alone is no bar (a sheet closing above).
  return !!element?.isConnected && !element.closest('[inert], [hidden]');
}

/** Shows `message` under the shown field called `name` and focuses it; false when none is shown. */
export function showFieldError(name: string, message: string): boolean {
  for (const entry of fields) {
    const element = entry.element();
    if (entry.name !== name || !onTop(element)) continue;
    entry.show(message);
    element.focus({ preventScroll: false });
    return true;
  }
  return false;
}
