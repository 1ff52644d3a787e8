// `npm run bench`: each benchmark prints its result as a ratio against a baseline measured in
// the same run on the same machine.
import { startupBenchmark } from './startup.ts';

const results = [await startupBenchmark()];
console.log('\nbenchmark results');
for (const r of results) {
  console.log(`${r.name}: ${r.subject.toFixed(0)} ms vs ${r.baselineName} ${r.baseline.toFixed(0)} ms → ratio ${(r.subject / r.baseline).toFixed(2)} (goal ≤ ${r.goal})`);
}
process.exit(0);
