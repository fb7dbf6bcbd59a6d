// Shared pieces of credential redaction: query parameters are rewritten in place (the rest of
// the address keeps its exact text), and the password of an address's user-info is hidden.

/** Replaces the user-info password of every address in `text` ("http://user:pass@host" → "http://user:<mask>@host"). */
export function redactUserInfoPasswords(text: string, mask: string): string {
  return text.replace(
    /\b([a-z][a-z0-9+.-]*:\/\/[^\s/?#:@]*):[^\s/?#@]*@/gi,
    (_match, prefix: string) => `${prefix}:${mask}@`,
  );
}

/**
 * Rewrites the values of query parameters chosen by `replace` (which returns the new raw value,
 * or undefined to keep the parameter as it is). Names are compared after percent-decoding.
 */
export function rewriteQueryValues(uri: string, replace: (name: string, value: string) => string | undefined): string {
  const queryStart = uri.indexOf("?");
  if (queryStart < 0) return uri;
  const hashStart = uri.indexOf("#", queryStart);
  const queryEnd = hashStart < 0 ? uri.length : hashStart;
  const query = uri.slice(queryStart + 1, queryEnd);
  const rewritten = query
    .split("&")
    .map((pair) => {
      const equals = pair.indexOf("=");
      const rawName = equals < 0 ? pair : pair.slice(0, equals);
      const rawValue = equals < 0 ? "" : pair.slice(equals + 1);
      const next = replace(decodeLenient(rawName), decodeLenient(rawValue));
      return next === undefined ? pair : `${rawName}=${next}`;
    })
    .join("&");
  return `${uri.slice(0, queryStart + 1)}${rewritten}${uri.slice(queryEnd)}`;
}

function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}
