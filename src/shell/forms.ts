/** Value of a field of the shown page, without surrounding white space. */
export function trimmedValue(id: string): string {
  return rawValue(id).trim();
}

/** Value of a field exactly as typed. */
export function rawValue(id: string): string {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement ? node.value : '';
}
