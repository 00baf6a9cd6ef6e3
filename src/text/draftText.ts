// Editing the composer's draft around text a failed send put back into it.

/** Where `block` stands in the draft on lines of its own, or -1. */
function blockAt(draft: string, block: string): number {
  for (let at = draft.indexOf(block); at >= 0; at = draft.indexOf(block, at + 1)) {
    const end = at + block.length;
    const alone =
      (at === 0 || draft[at - 1] === '\n') && (end === draft.length || draft[end] === '\n');
    if (alone) return at;
  }
  return -1;
}

/**
 * The draft with the text a failed send put back (`restored`) replaced by what is still unsent
 * of it (`rest`, empty when nothing is), or null when the person has changed that text since.
 */
export function takeOutDelivered(draft: string, restored: string, rest: string): string | null {
  if (restored === '') return null;
  const at = blockAt(draft, restored);
  if (at < 0) return null;
  const before = draft.slice(0, at);
  const after = draft.slice(at + restored.length);
  if (rest !== '') return before + rest + after;
  // With the line break that joined it to the rest of the draft.
  if (after.startsWith('\n')) return before + after.slice(1);
  if (before.endsWith('\n')) return before.slice(0, -1) + after;
  return before + after;
}
