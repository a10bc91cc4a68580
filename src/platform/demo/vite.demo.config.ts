// Dev server for the platform demo (the app's own config, another port):
//   npx vite --config src/platform/demo/vite.demo.config.ts
// then open http://localhost:5391/h5/src/platform/demo/index.html (add ?consent for the consent dialog).
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import base from '../../../vite.config';

export default mergeConfig(
  base,
  defineConfig({
    root: fileURLToPath(new URL('../../..', import.meta.url)),
    server: { port: 5391, strictPort: true },
  }),
);
