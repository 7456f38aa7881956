// Request paths and queries. Identifiers and values come from the backend and from users, so each is
// encoded on its own and can never add a path segment, a query pair or a fragment.

export type QueryValue = string | number;
/** Query pairs in the order they are sent (use names that are not numbers, which objects reorder). */
export type Query = Readonly<Record<string, QueryValue>>;

/** One identifier as exactly one path segment: "a/b?c" becomes "a%2Fb%3Fc". */
export function pathSegment(value: QueryValue): string {
  const text = String(value);
  // URL parsers resolve "." and ".." even when percent-encoded, and "" would hit the parent route.
  if (text === '' || text === '.' || text === '..') {
    throw new TypeError(`"${text}" cannot be used as one path segment.`);
  }
  return encodeURIComponent(text);
}

/**
 * A path with identifiers inserted as one segment each:
 * apiPath`/customer/offers/${offerId}/${status}`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: QueryValue[]): string {
  let path = strings[0];
  values.forEach((value, i) => {
    path += pathSegment(value) + strings[i + 1];
  });
  return path;
}

/** "name=value" pairs joined by "&", each name and value encoded as a query component. */
export function queryString(query: Query): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The base URL, the path (which begins with "/") and, when given, "?" and the query. */
export function buildUrl(base: string, path: string, query?: Query): string {
  if (!path.startsWith('/')) throw new TypeError(`A request path must begin with "/": "${path}".`);
  return query === undefined ? base + path : `${base}${path}?${queryString(query)}`;
}
