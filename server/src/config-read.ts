// How one setting is read from the environment and checked: a bad value stops the start with one line.

export class ConfigError extends Error {}

export type Env = Record<string, string | undefined>;

/**
 * A blank value counts as unset and gives the fallback; `int`, `flag` and `choice` all read
 * through here.
 */
export function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  // The fallback passes the same checks, so a default outside the range also throws.
  const raw = text(env, name, String(fallback));
  // Digits only: "-1", "1.5" and "1e3" are refused, though Number would take them.
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number (got "${raw}")`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

export function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'true' : 'false').toLowerCase();
  if (!['true', 'false', '1', '0'].includes(raw)) throw new ConfigError(`${name} must be true or false`);
  return raw === 'true' || raw === '1';
}

export function choice<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name, fallback).toLowerCase();
  // The input is already lower-cased, so `allowed` must hold lower-case names: "INFO" finds
  // "info".
  const found = allowed.find((a) => a === raw);
  if (!found) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}`);
  return found;
}

export function url(name: string, value: string, protocols: string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a valid address: "${value}"`);
  }
  // `protocol` keeps its colon, so callers list 'https:', not 'https'.
  if (!protocols.includes(parsed.protocol))
    throw new ConfigError(`${name} must use ${protocols.join(' or ')}`);
  return value.replace(/\/+$/, '');
}

export function timeZone(name: string, value: string): string {
  try {
    // Built only as a check: the constructor throws on an unknown zone.
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new ConfigError(`${name} is not a known time zone: "${value}"`);
  }
  return value;
}
