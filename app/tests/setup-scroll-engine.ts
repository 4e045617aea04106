import { beforeAll } from 'vitest';
import { loadScrollEngine } from '@/components/list/scroll-engine';

// Screens mounted straight in a test skip the shell's loader, which brings the scroll engine with a
// screen's code; loaded here, after the test file's mocks of it are in place.
beforeAll(async () => {
  await loadScrollEngine();
});
