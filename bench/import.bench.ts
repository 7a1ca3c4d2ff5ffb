// Reads a health platform's XML export of some 100 MB (a phone's steps and heart beats, a weigh-in
// a day among them) as the import does, beside a bare pass that only decodes the same bytes. The
// reader streams, so the heap it takes should stay a small share of the file however large.
import { readWeightsFile } from '../app/src/utils/weights_file_reader.js';
import { reportRow } from './table.js';

function healthExport(records: number): Blob {
  const pieces = ['<?xml version="1.0" encoding="UTF-8"?>\n<HealthData locale="en_GB">\n'];
  for (let i = 0; i < records; i++) {
    const type = i % 1000 === 0 ? 'HKQuantityTypeIdentifierBodyMass' : i % 2 === 0 ? 'HKQuantityTypeIdentifierStepCount' : 'HKQuantityTypeIdentifierHeartRate';
    const value = i % 1000 === 0 ? (80 + (i % 7) / 10).toFixed(1) : String(i % 200);
    pieces.push(
      ` <Record type="${type}" sourceName="Phone" unit="${i % 1000 === 0 ? 'kg' : 'count'}" startDate="2026-12-16 07:10:00 +0100" endDate="2026-12-16 07:20:00 +0100" value="${value}"/>\n`,
    );
  }
  pieces.push('</HealthData>\n');
  // In pieces of some 64 KB, as a browser streams a chosen file.
  const chunks: string[] = [];
  for (let i = 0; i < pieces.length; i += 400) chunks.push(pieces.slice(i, i + 400).join(''));
  return new Blob(chunks);
}

async function bareRead(file: Blob): Promise<void> {
  const reader = file.stream().getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    decoder.decode(value, { stream: true });
  }
}

/** The time to read `file` and the heap's growth at its peak while reading it. */
async function measure(file: Blob, weighIns: number): Promise<{ ms: number; heapMb: number }> {
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  const start = performance.now();
  const entries = await readWeightsFile(file, () => {
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  });
  const ms = performance.now() - start;
  if (entries.entries.length !== weighIns) throw new Error(`expected ${weighIns} weigh-ins, got ${entries.entries.length}`);
  return { ms, heapMb: (heapPeak - heapBefore) / 1e6 };
}

async function main(): Promise<void> {
  const small = healthExport(150_000);
  const file = healthExport(600_000);
  const megabytes = file.size / 1e6;
  await bareRead(file);
  const start = performance.now();
  await bareRead(file);
  const bareMs = performance.now() - start;
  await measure(small, 150);
  const four = await measure(small, 150);
  const large = await measure(file, 600);
  console.log(
    `health export of ${megabytes.toFixed(0)} MB: read in ${large.ms.toFixed(0)} ms (${(megabytes / (large.ms / 1000)).toFixed(0)} MB/s), bare decode ${bareMs.toFixed(0)} ms`,
  );
  console.log(
    `heap growth at its peak: ${four.heapMb.toFixed(1)} MB for ${(small.size / 1e6).toFixed(0)} MB, ${large.heapMb.toFixed(1)} MB for ${megabytes.toFixed(0)} MB`,
  );
  reportRow({
    figure: 'health export read',
    measured: large.ms / bareMs,
    unit: '×',
    note: `a bare decode of the same ${megabytes.toFixed(0)} MB (${bareMs.toFixed(0)} ms vs ${large.ms.toFixed(0)} ms)`,
  });
  reportRow({
    figure: 'health export read: peak heap, 4× the file',
    measured: large.heapMb / four.heapMb,
    unit: '×',
    goal: { atMost: 2 },
    note: `the peak heap for a quarter of it (${four.heapMb.toFixed(0)} MB vs ${large.heapMb.toFixed(0)} MB); streamed, it does not grow with the file`,
  });
}

await main();
