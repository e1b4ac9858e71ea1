/**
 * Browsers send no body with a GET (XHR drops it, fetch refuses it), so a GET also carries the members of its
 * JSON object body in the query. Members the URL already names keep their value there.
 */
export function withBodyInQuery(url: string, body: unknown): string {
  const named = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '');
  const added = Object.entries(objectMembers(body))
    .filter(([name]) => !named.has(name))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`);
  if (added.length === 0) return url;
  const separator = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&';
  return url + separator + added.join('&');
}

function objectMembers(body: unknown): Record<string, unknown> {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return {};
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function queryValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
