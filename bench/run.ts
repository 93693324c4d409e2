// npm run bench: every benchmark, figures printed. Budgets are reported, never asserted in tests.
import { benchAnalyser } from './analyser';
import { benchDocuments } from './documents';
import { benchHistory } from './history';
import { benchLighthouse } from './lighthouse';
import { benchLive } from './live';
import { benchStartup } from './startup';
import { benchTryOn } from './tryon';
import { benchUpload } from './upload';

await benchStartup();
await benchDocuments();
await benchLive();
await benchHistory();
await benchUpload();
await benchAnalyser();
await benchTryOn();
await benchLighthouse();
