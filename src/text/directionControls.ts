// Bidirectional controls and marks reorder what is shown around them: a file named
// "invoice\u202Efdp.exe" reads as "invoiceexe.pdf". File names are shown and stored without
// them (message texts keep them: right-to-left writing may need them there).

/** U+061C, U+200E, U+200F, U+202A–U+202E and U+2066–U+2069. */
export function isDirectionControl(code: number): boolean {
  return (
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** A file name as it may be shown: in the order its characters really have ("" for no text). */
export function shownFileName(name: unknown): string {
  if (typeof name !== 'string') return '';
  let shown = '';
  for (let i = 0; i < name.length; i += 1) {
    if (!isDirectionControl(name.charCodeAt(i))) shown += name[i];
  }
  return shown;
}
