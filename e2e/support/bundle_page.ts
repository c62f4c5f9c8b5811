// Bundles a browser test's harness page as one script (and one style sheet) for
// the service origin the app was built for, so the test can serve it on the
// app's own origin and share the app's storage. Nothing here enters the build.
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export interface BundledPage {
  script: string;
  css: string;
}

export async function bundlePage(entry: string, origin: string): Promise<BundledPage> {
  const result = await build({
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    define: {
      'import.meta.env.VITE_VESK_ORIGIN': JSON.stringify(origin),
      // The app's own code sees a production build (the push worker's built address).
      'import.meta.env.DEV': 'false',
      'import.meta.env.PROD': 'true',
      // React's development build: it serves both JSX transforms, and which one the
      // plugin picks depends on what an earlier build in this process left in NODE_ENV.
      'process.env.NODE_ENV': JSON.stringify('development'),
    },
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      cssCodeSplit: false,
      lib: { entry, formats: ['es'], fileName: 'harness' },
      // One script for the page: lazily loaded modules (the upload's MIME table) go inline.
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
  const chunks = outputs.filter((o) => o.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`${entry} bundled into ${chunks.length} scripts`);
  const css = outputs
    .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => (o.type === 'asset' ? String(o.source) : ''))
    .join('\n');
  return { script: chunks[0].type === 'chunk' ? chunks[0].code : '', css };
}
