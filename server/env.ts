import { readFileSync } from 'node:fs';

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
