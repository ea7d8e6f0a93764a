// `npm run bench`: prints the figures of the hot paths.
import { runStartupBenchmark } from './bench_startup';

await runStartupBenchmark();
