/** Opens a page of the service host outside the app, with no handle back to it. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
