// What the client build hands to the server: the few build settings that the server's own pages
// name. The build writes them beside its page; a server without a build uses the defaults.

/** The feedback recipient of a build that names none of its own (VITE_FEEDBACK_EMAIL). */
export const DEFAULT_FEEDBACK_EMAIL = 'feedback@heftly.example';

/** The file, in the build's folder, that holds `BuildInfo` as JSON. */
export const BUILD_INFO_FILE = 'build_info.json';

export interface BuildInfo {
  readonly feedbackEmail: string;
}
