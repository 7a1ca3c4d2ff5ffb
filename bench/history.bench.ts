// Times the dashboard's per-build work over the records: the weekly bars (each record keyed by
// its week once) and the calendar's records keyed by day, over ten and a hundred years of daily
// weigh-ins. Both are one pass over the list: ten years must fit well inside one frame (16 ms),
// and ten times the records should cost about ten times the time, not a hundred (a search per
// week or per cell would).
import { Measurement } from '../app/src/models/measurement.js';
import { Preferences } from '../app/src/models/preferences.js';
import { Weight } from '../app/src/models/weight.js';
import { getChartData } from '../app/src/pages/sections/bar_data.js';
import { recordsByDay } from '../app/src/pages/sections/calendar_section.js';
import { DateTime } from '../app/src/utils/date_time.js';
import { reportRow } from './table.js';

const now = DateTime.local(2030, 6, 15, 9);
const preferences = new Preferences(0, Measurement.kg, Measurement.lbs);

function records(count: number): Weight[] {
  const weights: Weight[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const unit = i % 10 === 0 ? Measurement.kg : Measurement.lbs;
    weights.push(new Weight(150 + Math.sin(i) * 2, DateTime.local(2030, 6, 15 - i, 8), unit));
  }
  return weights;
}

/** Microseconds per call of `work`, over about a second. */
function microsPerRun(work: () => unknown): number {
  for (let i = 0; i < 5; i++) work();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < 1000) {
    work();
    runs++;
  }
  return ((performance.now() - start) * 1000) / runs;
}

const small = records(3_650);
const large = records(36_500);
const jobs: [string, (weights: Weight[]) => unknown][] = [
  ['weekly bars (14 weeks back)', (weights) => getChartData(weights, preferences, 14, now)],
  ['calendar records by day', (weights) => recordsByDay(weights)],
];
for (const [name, job] of jobs) {
  const tenYears = microsPerRun(() => job(small));
  const hundredYears = microsPerRun(() => job(large));
  console.log(`${name}: ${tenYears.toFixed(0)} µs over 3,650 records, ${hundredYears.toFixed(0)} µs over 36,500`);
  reportRow({ figure: `${name}, ten years of daily records`, measured: tenYears / 1000, unit: ' ms', goal: { atMost: 4 }, note: 'one build of the dashboard' });
  reportRow({
    figure: `${name}: time growth for 10× the records`,
    measured: hundredYears / tenYears,
    unit: '×',
    goal: { atMost: 30 },
    note: `${tenYears.toFixed(0)} µs over ten years vs ${hundredYears.toFixed(0)} µs over a hundred; a search per item would give about 100×`,
  });
}
