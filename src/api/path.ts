/**
 * One path segment from outside (an id, a route parameter), percent-encoded so it stays one segment.
 * Empty and dot segments are refused: URL parsing would drop or climb them and reach another path.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new TypeError(`Invalid path segment: "${text}"`);
  return encodeURIComponent(text);
}

/** A path template whose interpolated values are each one encoded segment: apiPath`/api/spaces/${id}`. */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let path = strings[0];
  for (let i = 0; i < values.length; i++) path += pathSegment(values[i]) + strings[i + 1];
  return path;
}
