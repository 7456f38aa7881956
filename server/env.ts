import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/** KEY=VALUE lines of a dotenv file; blank lines and # comments are skipped, quotes around a value dropped. */
export function parseDotEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    let value = match[2];
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    values[match[1]] = value;
  }
  return values;
}

/** The process environment over the defaults of a dotenv file (a missing file gives no defaults). */
export function settings(dotEnvPath: string): Record<string, string | undefined> {
  let defaults: Record<string, string> = {};
  try {
    defaults = parseDotEnv(readFileSync(dotEnvPath, 'utf8'));
  } catch {
    // No .env: the environment alone.
  }
  return { ...defaults, ...process.env };
}

/**
 * VELMORA_TRUST_PROXY: the reverse proxies' addresses or ranges, comma-separated (`10.0.0.1`,
 * `10.0.0.0/8`, `::1`), whose X-Forwarded-For is believed; unset or empty trusts none. Trusting any
 * sender would let every client name its own address, and with it escape the per-address limits.
 */
export function trustedProxies(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!family || !rangeOk || rest.length > 0) {
      throw new Error(
        `VELMORA_TRUST_PROXY must list the proxies' addresses or ranges (e.g. 10.0.0.1, 10.0.0.0/8), not "${entry}"`,
      );
    }
  }
  return entries;
}
