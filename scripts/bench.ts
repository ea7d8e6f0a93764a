// `npm run bench`: prints the figures of the hot paths. The full-size generated
// dictionary is made once into bench-data/ and reused.
//   npm run bench            everything
//   npm run bench -- queries only the Node-side query figures (likewise: startup, browser)
import { existsSync } from 'node:fs';
import { writeFileReplacing } from '../dictionary/write_replacing';
import { runBrowserBenchmarks } from './bench_browser';
import { runQueryBenchmarks } from './bench_queries';
import { runStartupBenchmark } from './bench_startup';
import { defaultGeneratedPath, generateDictionary } from './generate_dictionary';

async function generatedDictionary(): Promise<string> {
  if (!existsSync(defaultGeneratedPath)) {
    console.log(`Generating the full-size dictionary into ${defaultGeneratedPath} …`);
    const bytes = await generateDictionary({ seed: 20261201, articles: 40_000 });
    await writeFileReplacing(defaultGeneratedPath, bytes);
  }
  return defaultGeneratedPath;
}

const only = new Set(process.argv.slice(2));
const wants = (name: string) => only.size === 0 || only.has(name);

if (wants('queries')) await runQueryBenchmarks(await generatedDictionary());
if (wants('startup')) await runStartupBenchmark();
if (wants('browser')) {
  await generatedDictionary();
  await runBrowserBenchmarks();
}
