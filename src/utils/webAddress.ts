/** The in-app web page shows only web addresses: other schemes (javascript:, file:, intent:) could run code or open local files. */
export function parseWebAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
