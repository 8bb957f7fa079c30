// The JSON reader of a required ISO 8601 date and time, shared by the records the core reports.

import { parseIsoDateTime } from '../base/dates';
import { asText, JsonReadError, type Read } from './json-read';

/** A text read as ISO 8601; a stamp with nanoseconds and an offset is read to the millisecond. */
export const asIsoDateTime: Read<Date> = (v, path) => {
  const text = asText(v, path);
  const date = parseIsoDateTime(text);
  if (date === null) throw new JsonReadError(path, `"${text}" is not an ISO 8601 date and time`);
  return date;
};
