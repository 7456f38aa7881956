// Shared pieces of the records' JSON readers, printed forms and hashes.
import * as z from 'zod/mini';

import { formatDateToHumanReadable } from '../utils/date';

/** A backend answer that does not have the shape a record reader expects. */
export class RecordFormatError extends Error {
  readonly record: string;

  constructor(record: string, issues: readonly z.core.$ZodIssue[]) {
    // Paths and expected types only: values can hold users' texts and must stay out of the log.
    super(`${record}: ${issues.map(describeIssue).join('; ')}`);
    this.name = 'RecordFormatError';
    this.record = record;
  }
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const where =
    issue.path.length === 0
      ? '(root)'
      : issue.path.map((key) => (typeof key === 'number' ? `[${key}]` : `.${String(key)}`)).join('');
  const expected = 'expected' in issue && issue.expected !== undefined ? `, expected ${issue.expected}` : '';
  return `${where}: ${issue.code}${expected}`;
}

export function readSnapshot<T>(record: string, schema: z.ZodMiniType<T>, json: unknown): T {
  const result = schema.safeParse(json);
  if (!result.success) throw new RecordFormatError(record, result.error.issues);
  return result.data;
}

/** A key that may be missing or null; either way the field is absent. */
export function optional<T>(schema: z.ZodMiniType<T>) {
  return z.pipe(
    z.nullish(schema),
    z.transform((value: T | null | undefined): T | undefined => value ?? undefined),
  );
}

export const optionalText = optional(z.string());

/** A list that may be missing or null; either way it is empty. */
export function listOf<T>(item: z.ZodMiniType<T>) {
  return z.pipe(
    z.nullish(z.array(item)),
    z.transform((value: T[] | null | undefined): T[] => value ?? []),
  );
}

export function printValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(printValue).join(', ')}]`;
  return String(value);
}

/** A hash over a record's compared fields (texts, numbers, absent), in the order they are compared. */
export function hashValues(values: readonly unknown[]): number {
  let hash = 17;
  for (const value of values) {
    const text = value === undefined || value === null ? '\u0000' : `${typeof value}:${String(value)}`;
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + h) | 0;
  }
  return hash;
}

/** The card date: never fails, so that one odd value cannot break a whole list. */
export function humanDateOf(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return formatDateToHumanReadable(text);
  } catch {
    return text;
  }
}
