// expo-secure-store accepts only [A-Za-z0-9._-] in keys, while the app's keys contain the service
// origin ("dap.cookies.https://…"). Letters, digits, "." and "-" stay as they are; every other
// UTF-8 byte, "_" included, becomes "_" and two lower-case hex digits, and a lone surrogate (which
// has no UTF-8 form) becomes "_u" and four. Since "_" only ever starts an escape of fixed length,
// different app keys never share a store key.

const KEPT = /[A-Za-z0-9.-]/;

export function encodeSecureStoreKey(key: string): string {
  if (key === "") return "_";
  let encoded = "";
  for (const char of key) {
    if (KEPT.test(char)) {
      encoded += char;
      continue;
    }
    if (/^[\uD800-\uDFFF]$/.test(char)) {
      encoded += `_u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) encoded += `_${byte.toString(16).padStart(2, "0")}`;
  }
  return encoded;
}

/** The app key of a store key made by `encodeSecureStoreKey`; null for texts it never makes. */
export function decodeSecureStoreKey(encoded: string): string | null {
  if (encoded === "_") return "";
  let decoded = "";
  const bytes: number[] = [];
  const flush = (): boolean => {
    if (bytes.length === 0) return true;
    try {
      decoded += new TextDecoder("utf-8", { fatal: true }).decode(new Uint8Array(bytes));
    } catch {
      return false;
    }
    bytes.length = 0;
    return true;
  };
  for (let i = 0; i < encoded.length; ) {
    const char = encoded[i];
    if (char === "_" && encoded[i + 1] === "u") {
      const hex = encoded.slice(i + 2, i + 6);
      if (!/^[0-9a-f]{4}$/.test(hex) || !flush()) return null;
      decoded += String.fromCharCode(parseInt(hex, 16));
      i += 6;
    } else if (char === "_") {
      const hex = encoded.slice(i + 1, i + 3);
      if (!/^[0-9a-f]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      i += 3;
    } else if (KEPT.test(char)) {
      bytes.push(char.charCodeAt(0));
      i += 1;
    } else {
      return null;
    }
  }
  if (!flush()) return null;
  return encodeSecureStoreKey(decoded) === encoded ? decoded : null;
}
