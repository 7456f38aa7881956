import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

type DateFormatter = (date: Date) => string;

// Built lazily and kept: most screens never show a date, and the ones that do show many.
let dateFormatWithYear: DateFormatter | undefined;
let dateFormatWithoutYear: DateFormatter | undefined;

function pattern(text: string): DateFormatter {
  return (date) => format(date, text, { locale: enUS });
}

function formatterWithYear(): DateFormatter {
  return (dateFormatWithYear ??= pattern('MMMM dd, yyyy, HH:mm'));
}

function formatterWithoutYear(): DateFormatter {
  return (dateFormatWithoutYear ??= pattern('MMMM dd, HH:mm'));
}

// parseISO splits date and time at "T" or a space; a zone in the time part is "Z" or a signed offset.
function hasZoneDesignator(text: string): boolean {
  const time = text.split(/[T ]/)[1];
  return time !== undefined && /[Z+-]/.test(time);
}

/**
 * The short date of a card. A text with a zone designator is shown on the UTC clock, never converted
 * to the phone's zone; a text without one is read and shown as local time. The year is left out when it
 * is the phone's current year. Throws on a text that is not an ISO 8601 date and time.
 */
export function formatDateToHumanReadable(text: string): string {
  const now = new Date();
  const parsed = parseISO(text);
  if (Number.isNaN(parsed.getTime())) {
    throw new RangeError(`not an ISO 8601 date and time: ${JSON.stringify(text)}`);
  }
  const date = hasZoneDesignator(text) ? new UTCDate(parsed.getTime()) : parsed;
  const formatter = date.getFullYear() === now.getFullYear() ? formatterWithoutYear() : formatterWithYear();
  return formatter(date);
}
