import { defineConfig } from 'vitest/config';

// The suites whose answers hang on the calendar: dates, statistics, the trend verdict, reminders
// and their skipped days, import and export. Their expectations hold in every zone, so besides the
// machine's own zone they run in one far east (+14, where the local day is a UTC day ahead), one
// west with daylight saving, and one with a half-hour offset. Suites written for one zone pin it.
const zoneSuites = [
  'common/iso_date.test.ts',
  'common/limits.test.ts',
  'app/src/utils/date_time.test.ts',
  'app/src/utils/utils.test.ts',
  'app/src/utils/trend.test.ts',
  'app/src/utils/weights_csv.test.ts',
  'app/src/models/weight.test.ts',
  'app/src/pods/data_pod.test.ts',
  'app/src/pods/trend_pod.test.ts',
  'app/src/pods/reminders_pod.test.ts',
  'app/src/pods/data_transfer_pod.test.ts',
  'app/src/platform/notifications.test.ts',
  'app/src/pages/sections/bar_data.test.ts',
  'app/src/controls/stats_item_rules.test.ts',
];
const zones = ['Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kolkata'];

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.{ts,tsx}', 'app/build/**/*.test.ts', 'server/src/**/*.test.ts', 'common/**/*.test.ts', 'deploy/**/*.test.ts'],
        },
      },
      ...zones.map((zone) => ({ extends: true as const, test: { name: zone, include: zoneSuites, env: { TZ: zone } } })),
    ],
  },
});
