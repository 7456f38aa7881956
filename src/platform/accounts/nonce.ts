// The SHA-256 of a sign-in nonce, as the account services want it: lower-case hex. Digested by the
// platform's own crypto through expo-crypto, loaded at the first sign-in.
export async function hashNonce(rawNonce: string): Promise<string> {
  const { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } = await import('expo-crypto');
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, rawNonce, { encoding: CryptoEncoding.HEX });
}
