// The stored maps and the records API, shared by the client and the server.
// The server validates every write with these schemas before anything reaches the database.
import { z } from 'zod';
import { MEASUREMENTS } from './api.js';
import { dayKeyOfIsoDateTime, isDayKey, parseIsoDateTime } from './iso_date.js';
import { EARLIEST_DAY, isPlausibleWeight, latestDay, MAX_BATCH_WRITES, MAX_BODY_FAT, MAX_ENTERED_WEIGHT, MIN_BODY_FAT } from './limits.js';

export { MAX_BODY_BYTES } from './limits.js';

/** Zod error option: "is missing" for an absent value, else what the value must be. */
const must = (what: string) => ({ error: (issue: { input?: unknown }) => (issue.input === undefined ? 'is missing' : what) });

const jsonObject = must('must be a JSON object');

export const measurementSchema = z.enum(MEASUREMENTS, must('must be "lbs" or "kg"'));
/** @public */
export type StoredMeasurement = z.infer<typeof measurementSchema>;

/** A day key "yyyy-MM-dd" that names a real calendar date from 1900-01-01 to two days after today. */
export const dayKeySchema = z
  .string(must('must be a day written yyyy-MM-dd'))
  .refine(isDayKey, { error: 'must be a real calendar day written yyyy-MM-dd' })
  .refine((day) => day >= EARLIEST_DAY && day <= latestDay(), { error: `must be a day from ${EARLIEST_DAY} to two days after today` });

/** NUL, or half of a surrogate pair: texts that PostgreSQL refuses and SQLite would store changed. */
// eslint-disable-next-line no-control-regex -- NUL is what this looks for
const unstorable = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when both databases store the text exactly as it is. */
export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}

/** A weigh-in's number, by the rule the entry sheet and the import follow. */
const weightAmountSchema = z
  .number(must('must be a number'))
  .refine(isPlausibleWeight, { error: `must be a number more than 0 and at most ${MAX_ENTERED_WEIGHT}` });

/** A goal is a weight as above, or 0 for none. */
const goalAmountSchema = z
  .number(must('must be a number'))
  .refine((goal) => goal === 0 || isPlausibleWeight(goal), { error: `must be 0 (no goal) or a number more than 0 and at most ${MAX_ENTERED_WEIGHT}` });

/** The date-time forms the app writes, and the zone offsets health platforms add; nothing looser. */
const isoDateTimeForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})?$/;

const isoDateTimeSchema = z.string(must('must be an ISO 8601 date-time text')).refine((text) => isoDateTimeForm.test(text) && parseIsoDateTime(text) !== null, {
  error: 'must be an ISO 8601 date-time text such as 2022-01-05T08:00:00.000',
});

/** The weight map as written: every stored document keeps all keys needed to read it back. */
export const weightFieldsSchema = z.strictObject(
  {
    weight: weightAmountSchema,
    date: isoDateTimeSchema,
    measurement: measurementSchema,
    /** Body fat in percent; a write without it keeps the stored value. */
    fat: z
      .number(must('must be a number'))
      .min(MIN_BODY_FAT, { error: `must be a number from ${MIN_BODY_FAT} to ${MAX_BODY_FAT}` })
      .max(MAX_BODY_FAT, { error: `must be a number from ${MIN_BODY_FAT} to ${MAX_BODY_FAT}` })
      .optional(),
    source: z
      .string({ error: 'must be a text or null' })
      .max(200, { error: 'must be at most 200 characters' })
      .refine(isStorableText, { error: 'must not hold NUL characters or unpaired surrogates' })
      .nullable()
      .optional(),
  },
  jsonObject,
);
export type WeightFields = z.infer<typeof weightFieldsSchema>;

/** The preference map; a write may carry any subset of its keys. */
export const preferencesFieldsSchema = z.strictObject(
  {
    goal: goalAmountSchema.optional(),
    goalMeasurement: measurementSchema.optional(),
    measurement: measurementSchema.optional(),
  },
  jsonObject,
);

/** Null when the weight map belongs under `day`; otherwise what is wrong. */
export function dayMismatch(day: string, fields: WeightFields): string | null {
  const parsed = parseIsoDateTime(fields.date);
  if (parsed === null) return 'date: must be an ISO 8601 date-time text';
  const own = dayKeyOfIsoDateTime(parsed);
  return own === day ? null : `date: falls on ${own}, not on the day ${day} it is written to`;
}

export const batchWriteSchema = z.discriminatedUnion(
  'op',
  [
    z.strictObject({ op: z.literal('set'), day: dayKeySchema, fields: weightFieldsSchema }, jsonObject),
    z.strictObject({ op: z.literal('delete'), day: dayKeySchema }, jsonObject),
  ],
  { error: (issue) => (issue.code === 'invalid_union' ? 'must be "set" or "delete"' : 'must be a JSON object') },
);
export type BatchWrite = z.infer<typeof batchWriteSchema>;

export const batchRequestSchema = z.strictObject(
  {
    writes: z.array(batchWriteSchema, must('must be a list of writes')).max(MAX_BATCH_WRITES, { error: `must hold at most ${MAX_BATCH_WRITES} writes` }),
  },
  jsonObject,
);
/** Body of POST /api/users/me/batch. @public */
export type BatchRequest = z.infer<typeof batchRequestSchema>;

/** One readable line for the first problem zod found. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request is not valid';
  const path = issue.path.map(String).join('.');
  if (!path && issue.code === 'invalid_type') return 'The request body must be a JSON object';
  if (issue.code === 'unrecognized_keys') {
    const keys = issue.keys.map((key) => `"${key}"`).join(', ');
    return `${path ? `${path}: ` : ''}unknown ${issue.keys.length === 1 ? 'key' : 'keys'} ${keys}`;
  }
  return path ? `${path}: ${issue.message}` : issue.message;
}
