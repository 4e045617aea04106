// A worker thread does not take tsx's loader from the main thread here; this plain entry registers it.
import { register } from 'tsx/esm/api';

register();
await import('./chat-clients.ts');
