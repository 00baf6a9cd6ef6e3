// Input checks for request bodies and queries: every outside value passes through one of these.
import { badRequest } from '../model/errors';

export const MAX_ID = 200;
export const MAX_LOGIN = 254;

export function record(value: unknown, what = 'body'): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw badRequest(`${what} must be a JSON object`);
  return value as Record<string, unknown>;
}

export function text(
  value: unknown,
  name: string,
  opts: { max?: number; min?: number; trim?: boolean } = {},
): string {
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  const v = opts.trim ? value.trim() : value;
  if (v.length < (opts.min ?? 0)) throw badRequest(`${name} is too short`);
  if (v.length > (opts.max ?? 10_000)) throw badRequest(`${name} is too long`);
  // Control characters have no business in names and ids; tabs and line breaks are kept in texts.
  if (hasControl(v, true)) throw badRequest(`${name} holds control characters`);
  return v;
}

/** True when the text holds C0 control characters or DEL (tab, LF and CR allowed with keepBreaks). */
export function hasControl(value: string, keepBreaks = false): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x7f) return true;
    if (c < 0x20 && !(keepBreaks && (c === 9 || c === 10 || c === 13))) return true;
  }
  return false;
}

export function optionalText(
  value: unknown,
  name: string,
  opts: { max?: number } = {},
): string | undefined {
  return value === undefined || value === null ? undefined : text(value, name, opts);
}

export function id(value: unknown, name: string): string {
  const v = text(value, name, { min: 1, max: MAX_ID });
  if (/[\s?#\\]/.test(v)) throw badRequest(`${name} is malformed`);
  return v;
}

export function list(value: unknown, name: string, max = 500): unknown[] {
  if (!Array.isArray(value)) throw badRequest(`${name} must be a list`);
  if (value.length > max) throw badRequest(`${name} has too many entries`);
  return value;
}

export function idList(value: unknown, name: string, max = 500): string[] {
  return list(value, name, max).map((v, i) => id(v, `${name}[${i}]`));
}

export function loginList(value: unknown, name: string, max = 500): string[] {
  return list(value, name, max).map((v, i) => text(v, `${name}[${i}]`, { min: 1, max: MAX_LOGIN }));
}

export function bool(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`);
  return value;
}

/** A non-negative integer query value, with a default and an upper bound. */
export function intQuery(value: unknown, name: string, def: number, max: number): number {
  if (value === undefined || value === '') return def;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value))
    throw badRequest(`${name} must be a whole number`);
  return Math.min(Number(value), max);
}

/** A file name from outside: no directories, no control characters, a sane length. */
export function safeFileName(name: string | undefined, fallback = 'file'): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .map((ch) => (hasControl(ch) || '"<>|*?:'.includes(ch) ? '_' : ch))
    .join('')
    .replace(/^\.+/, '')
    .trim();
  return (clean || fallback).slice(0, 200);
}
