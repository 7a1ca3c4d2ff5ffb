// The answers of the API, shared by the client (which reads them with these schemas) and the
// server (whose OpenAPI document is made from them). Written with zod's small build so the client
// bundle carries no more than it did. Stored maps are read leniently: a document written before
// today's limits still reads, and keys this version does not know are kept.
import * as z from 'zod/mini';

export const MEASUREMENTS = ['lbs', 'kg'] as const;
export const TOKEN_SCOPES = ['add', 'read_add'] as const;

const measurement = z.enum(MEASUREMENTS);

/** A stored weight map as answered. */
export const storedWeightSchema = z.looseObject({
  weight: z.number(),
  date: z.string(),
  measurement,
  fat: z.optional(z.number()),
  source: z.optional(z.nullable(z.string())),
});

/** Answer of GET and PATCH /api/users/me. */
export const userDocumentResponseSchema = z.object({
  fields: z.looseObject({ goal: z.optional(z.number()), goalMeasurement: z.optional(measurement), measurement: z.optional(measurement) }),
});

/** One day's weigh-in; `id` is its day key. */
const weightDocumentSchema = z.object({ id: z.string(), fields: storedWeightSchema });

/** Answer of GET /api/users/me/weight, ordered by day. */
export const weightListResponseSchema = z.object({ documents: z.array(weightDocumentSchema) });
export type WeightListResponse = z.infer<typeof weightListResponseSchema>;

/** Answer of PUT /api/users/me/weight/:day: the stored map, or only the day for a token that may only add. */
export const weightWriteResponseSchema = z.object({ id: z.string(), fields: z.optional(storedWeightSchema) });

/** Answer of POST /api/users/me/batch: how many writes were applied. */
export const batchResponseSchema = z.object({ written: z.number() });

/** Answer of GET /api/config: every remote value as text. */
export const remoteConfigResponseSchema = z.object({ values: z.record(z.string(), z.string()) });

/** Answer of GET /api/client-config. */
export const clientConfigResponseSchema = z.object({ sentryDsn: z.string() });
export type ClientConfigResponse = z.infer<typeof clientConfigResponseSchema>;

/** Answer of GET /api/health. */
export const healthResponseSchema = z.object({ status: z.literal('ok') });

/** Body of every 4xx/5xx answer of the API. */
export const apiErrorSchema = z.object({ error: z.string() });

/** One personal token as listed: never its value. Times are milliseconds since 1970. */
export const personalTokenInfoSchema = z.object({
  id: z.string(),
  name: z.string(),
  scope: z.enum(TOKEN_SCOPES),
  createdAt: z.number(),
  lastUsedAt: z.nullable(z.number()),
});
export type PersonalTokenInfo = z.infer<typeof personalTokenInfoSchema>;

/** Answer of GET /api/users/me/tokens, newest first. */
export const personalTokenListResponseSchema = z.object({ tokens: z.array(personalTokenInfoSchema) });

/** Answer of POST /api/users/me/tokens: the only time the token's value is given out. */
export const createdTokenResponseSchema = z.extend(personalTokenInfoSchema, { token: z.string() });
export type CreatedTokenResponse = z.infer<typeof createdTokenResponseSchema>;
