// Ids travel as one path segment each. Written out by hand instead of with encodeURIComponent,
// which throws on a lone surrogate: an id read from JSON may hold one, and a request for it
// must still go out (as U+FFFD) rather than fail with something other than an ApiError.

const HEX = "0123456789ABCDEF";

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x5f || // _
    byte === 0x2e || // .
    byte === 0x21 || // !
    byte === 0x7e || // ~
    byte === 0x2a || // *
    byte === 0x27 || // '
    byte === 0x28 || // (
    byte === 0x29 // )
  );
}

const encoder = new TextEncoder();

/** Every UTF-8 byte percent-encoded except letters, digits and - _ . ! ~ * ' ( ). */
export function encodePathComponent(text: string): string {
  let result = "";
  for (const byte of encoder.encode(text)) {
    result += isUnreserved(byte) ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return result;
}
