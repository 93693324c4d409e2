// npm run bench: every benchmark, figures printed. Budgets are reported, never asserted in tests.
// `npm run bench -- startup lighthouse` runs only the ones named.
import { benchAnalyser } from './analyser';
import { benchDocuments } from './documents';
import { benchHistory } from './history';
import { benchLighthouse } from './lighthouse';
import { benchLive } from './live';
import { benchStartup } from './startup';
import { benchTryOn } from './tryon';
import { benchUpload } from './upload';

const BENCHES: [string, () => Promise<void>][] = [
  ['startup', benchStartup],
  ['documents', benchDocuments],
  ['live', benchLive],
  ['history', benchHistory],
  ['upload', benchUpload],
  ['analyser', benchAnalyser],
  ['tryon', benchTryOn],
  ['lighthouse', benchLighthouse],
];

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !BENCHES.some(([known]) => known === name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHES.map(([n]) => n)}`);
  process.exit(2);
}
for (const [name, bench] of BENCHES) {
  if (chosen.length === 0 || chosen.includes(name)) await bench();
}
