// `npm run build:server`: the backend node as one JavaScript file (build/serve.js), so production
// runs it on plain Node, without the TypeScript loader: quicker to start and about 35 MB smaller.
// Packages stay in node_modules; only the project's own modules are bundled.
import { join } from 'node:path';
import { build } from 'esbuild';

const ROOT = join(__dirname, '..');
export const BUILT_SERVER = join(ROOT, 'build', 'serve.js');

export async function buildServer(outfile = BUILT_SERVER): Promise<string> {
  await build({
    entryPoints: [join(ROOT, 'scripts', 'serve.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node24',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  return outfile;
}

if (require.main === module) {
  buildServer().then(
    (file) => console.log(`Built ${file}; run it with: node --enable-source-maps ${file}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
