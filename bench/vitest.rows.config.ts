import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The row benchmark: message rows drawn by React in happy-dom, figures printed.
// Run: npx vitest run --config bench/vitest.rows.config.ts
export default defineConfig({
  plugins: [react()],
  test: {
    name: 'bench-rows',
    include: ['bench/chat-rows.bench.tsx'],
    environment: 'happy-dom',
    testTimeout: 300_000,
  },
});
