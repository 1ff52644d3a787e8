// `npm run bench`: each benchmark prints its result as a ratio against a baseline measured in
// the same run on the same machine.
import { startupBenchmark, type BenchResult } from './startup.ts';
import { libraryBenchmarks } from './library.ts';
import { shelfBenchmark } from './shelf.ts';
import { syncBenchmarks } from './sync.ts';
import { channelBenchmarks } from './channel.ts';
import { memoryBenchmark } from './memory.ts';
import { importExportBenchmarks } from './importExport.ts';
import { editorBenchmarks } from './editor.ts';
import { catalogueBenchmarks } from './catalogue.ts';
import { intextBenchmarks } from './intext.ts';

const results: BenchResult[] = [await startupBenchmark()];
results.push(...(await libraryBenchmarks()));
results.push(await shelfBenchmark());
results.push(...(await syncBenchmarks()));
results.push(...(await channelBenchmarks()));
results.push(await memoryBenchmark());
results.push(...(await importExportBenchmarks()));
results.push(...(await editorBenchmarks()));
results.push(...(await catalogueBenchmarks()));
results.push(...(await intextBenchmarks()));
console.log('\nbenchmark results');
for (const r of results) {
  const unit = r.unit ?? 'ms';
  // Small figures keep their decimals in every unit, so a ratio never stands beside "0 MB vs 0 MB".
  const least = Math.min(r.subject, r.baseline);
  const digits = least < 10 && unit !== 'requests' ? (least < 1 ? 3 : 1) : 0;
  console.log(
    `${r.name}: ${r.subject.toFixed(digits)} ${unit} vs ${r.baselineName} ${r.baseline.toFixed(digits)} ${unit} → ratio ${(r.subject / r.baseline).toFixed(2)}${r.goal === undefined ? '' : ` (goal ≤ ${r.goal})`}`,
  );
}
process.exit(0);
