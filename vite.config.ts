import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The client build. Build settings come from `VITE_` variables (see src/frame/config.ts).
export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
