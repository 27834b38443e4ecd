/**
 * Query strings for page addresses and cloud requests. Every key and value is percent-encoded as
 * a query component, since many values (charger names from radio advertisements, e-mail
 * addresses) are outside input. A leaf: it imports nothing, so the shell's navigation uses it too.
 */

export type QueryValues = Record<string, string | number | boolean | undefined>;

/** `path` with the defined values appended as its query. */
export function withQuery(path: string, query?: QueryValues): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
