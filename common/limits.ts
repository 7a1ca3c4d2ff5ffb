// The records API's limits, apart from its schemas so the client can read them without the
// validation library.
export const MAX_WEIGHT = 1500;
export const MAX_BATCH_WRITES = 500;
export const MAX_BODY_BYTES = 64 * 1024;
