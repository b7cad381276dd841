// A conversation's call-room id as it travels in the online presence. Every client
// hashes the same fixed prefix and the conversation id, so the members of a
// conversation agree on it while the presence channel never carries the id itself.
const PREFIX = 'zorozoro-zapt:';
const HASH_BYTES = 12;

/** The 24 lower-case hexadecimal digits naming the call of a conversation. */
export async function callHash(convId: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(PREFIX + convId));
  let hex = '';
  for (const byte of new Uint8Array(digest, 0, HASH_BYTES)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
