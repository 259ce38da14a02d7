// Pure JSON checks, free of notices, so models and repositories can use them.

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply body decoded as a JSON object; anything else throws, for the caller's failure handler. */
export function decodeObject(body: string, what = 'the reply'): Record<string, unknown> {
  const decoded: unknown = JSON.parse(body);
  if (!isObject(decoded)) throw new Error(`${what}: expected a JSON object`);
  return decoded;
}

/** A reply body as a JSON object, or {} when it is none (not JSON, or JSON of another kind). */
export function objectOrEmpty(body: string): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(body);
    return isObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}
