import { defineConfig } from 'vite';

// Deployment settings, fixed at build time: NV_SITE=https://… NV_DEMO=https://… npm run build
const NV_SITE = process.env.NV_SITE ?? 'https://nivaro.example';
const NV_DEMO = process.env.NV_DEMO ?? 'https://demo.nivaro.example';

export default defineConfig({
  base: './',
  publicDir: 'public',
  define: {
    __NV_SITE__: JSON.stringify(NV_SITE),
    __NV_DEMO__: JSON.stringify(NV_DEMO),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 5173 },
});
