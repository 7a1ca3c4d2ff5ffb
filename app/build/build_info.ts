import type { Plugin } from 'vite';
import { BUILD_INFO_FILE, type BuildInfo } from '../../common/build_info.ts';
import { readBuildSettings } from '../src/platform/build_settings.ts';

/**
 * Writes the build settings that the server's own pages name (the privacy policy's contact
 * address) beside the page, so the server says what this build says.
 */
export function buildInfo(): Plugin {
  let info: BuildInfo | null = null;
  return {
    name: 'heftly-build-info',
    apply: 'build',
    configResolved(config) {
      info = { feedbackEmail: readBuildSettings(config.env).feedbackEmail };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_INFO_FILE, source: `${JSON.stringify(info)}\n` });
    },
  };
}
