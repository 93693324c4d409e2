// npm run bench: every benchmark, figures printed. Budgets are reported, never asserted in tests.
import { benchStartup } from './startup';

await benchStartup();
