// The pieces of the Sentry SDK the app uses, for `sentry.ts` to load on demand. Importing the
// package's namespace there instead would keep all of it (session replay, feedback widget, ...) in
// the chunk, since nothing can tell which exports a dynamic import will use.
export { browserTracingIntegration, captureException, init } from '@sentry/react';
