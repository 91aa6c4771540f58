// Link and image addresses of rendered markdown are URI-encoded; paths are read from them decoded.

/** The address URI-decoded, or as written when it cannot be decoded. */
export function decodedAddress(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}
