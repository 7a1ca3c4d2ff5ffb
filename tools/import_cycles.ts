// Fails when the imports of the app, the server or their shared code form a cycle that is not
// the one listed below. Each file is counted with every import it names, type-only ones too:
// a cycle of types today is a cycle of code tomorrow.
import madge from 'madge';

// A weigh-in is copied to the health platform before it counts as added, and the health
// platform's own weigh-ins are added as records: the two services call each other.
const known = [['app/src/pods/weight_pod.ts', 'app/src/pods/health_services_pod.ts']];

const key = (cycle: readonly string[]) => [...cycle].sort().join(' > ');

const graph = await madge(['app/src', 'common', 'server/src'], {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.app.json',
  excludeRegExp: [/\.test\.tsx?$/],
});
const cycles = graph.circular();
const allowed = new Set(known.map(key));
const unexpected = cycles.filter((cycle) => !allowed.has(key(cycle)));
console.log(`import cycles: ${cycles.length} (${cycles.length - unexpected.length} known)`);
for (const cycle of unexpected) console.error(`new import cycle: ${cycle.join(' > ')} > ${cycle[0]}`);
if (unexpected.length > 0) process.exit(1);
