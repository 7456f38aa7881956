/**
 * A stand-in for expo-crypto's native module ("ExpoCrypto") on Node's own crypto, so that the
 * package's JavaScript (its checks of algorithm, data and encoding) runs unchanged above it. Only
 * the digest the app uses is here.
 *
 *   jest.mock('../../../node_modules/expo-crypto/build/ExpoCrypto', () =>
 *     jest.requireActual('../../testing/nativeCrypto').nativeCryptoModule());
 */
import { createHash } from 'node:crypto';

// The package's algorithm names, as Node calls them.
const ALGORITHMS: Record<string, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
  MD5: 'md5',
};

export function nativeCryptoModule() {
  return {
    __esModule: true,
    default: {
      async digestStringAsync(algorithm: string, data: string, options: { encoding: 'hex' | 'base64' }) {
        const name = ALGORITHMS[algorithm];
        if (!name) throw new Error(`Unknown digest algorithm ${algorithm}`);
        return createHash(name).update(data, 'utf8').digest(options.encoding);
      },
    },
  };
}
