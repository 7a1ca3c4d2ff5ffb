// Times one full recompute of the dashboard figures over ten and a hundred years
// of daily weigh-ins: the computation the figures' service runs on its first read
// after a new record list, so its time should grow linearly with the records.
import { FakeDataSource } from '../app/src/data_sources/fake_data_source.js';
import { dashboardStats } from '../app/src/models/dashboard_stats.js';
import { Measurement } from '../app/src/models/measurement.js';
import { Preferences } from '../app/src/models/preferences.js';
import { Weight } from '../app/src/models/weight.js';
import { setClock } from '../app/src/platform/clock.js';
import { FakeKeyValueStore, setKeyValueStore } from '../app/src/platform/key_value_store.js';
import { dataPod } from '../app/src/pods/data_pod.js';
import { dataSourcePod, type DataSourceService } from '../app/src/pods/data_source_pod.js';
import { TestRegistry } from '../app/src/pods/test_registry.js';
import { DateTime } from '../app/src/utils/date_time.js';
import { reportRow } from './table.js';

const day = 24 * 60 * 60 * 1000;
const now = DateTime.local(2030, 6, 15, 9);

function records(count: number): Weight[] {
  const weights: Weight[] = [];
  for (let i = count - 1; i >= 0; i--) {
    // A slow loss with some noise; every tenth record in the other unit, as mixed data has.
    const pounds = 150 + i * 0.01 + Math.sin(i) * 1.5;
    const unit = i % 10 === 0 ? Measurement.kg : Measurement.lbs;
    const amount = unit === Measurement.kg ? pounds / 2.20462 : pounds;
    weights.push(new Weight(Math.round(amount * 10) / 10, now.subtract(i * day + 3_600_000), unit));
  }
  return weights;
}

async function measure(count: number): Promise<number> {
  const store = new FakeDataSource(records(count));
  store.stored = new Preferences(140, Measurement.lbs, Measurement.lbs);
  const registry = new TestRegistry().override(dataSourcePod, store as unknown as DataSourceService);
  const data = registry.read(dataPod);
  await data.initialize();
  if (registry.read(dataPod).weights.length !== count) throw new Error('records were not loaded');

  const budgetMs = 1500;
  const recompute = () => dashboardStats(data.weights, data.preferences, DateTime.now());
  for (let i = 0; i < 20; i++) recompute(); // warm-up
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) {
    recompute();
    runs++;
  }
  return ((performance.now() - start) * 1000) / runs;
}

async function main(): Promise<void> {
  setClock(() => now.millisecondsSinceEpoch);
  setKeyValueStore(new FakeKeyValueStore());
  // Each recompute writes a state-change line; printing it would time the terminal, not the figures.
  const debug = console.debug;
  console.debug = () => {};
  try {
    const smallCount = 3_650;
    const largeCount = 36_500;
    const small = await measure(smallCount);
    const large = await measure(largeCount);
    console.debug = debug;
    for (const [count, micros] of [
      [smallCount, small],
      [largeCount, large],
    ] as const) {
      console.log(`calculateStats over ${count.toLocaleString('en-US')} records: ${micros.toFixed(1)} µs per recompute`);
    }
    console.log(`growth: ${(large / small).toFixed(1)}× the time for ${largeCount / smallCount}× the records`);
    reportRow({
      figure: 'calculateStats at 36,500 records',
      measured: large / small,
      unit: '×',
      goal: { atMost: 11 },
      note: `its time at 3,650 records (${small.toFixed(0)} µs vs ${large.toFixed(0)} µs)`,
    });
  } finally {
    console.debug = debug;
    setClock(null);
    setKeyValueStore(null);
  }
}

await main();
