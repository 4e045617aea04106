// The page's head script (built on its own by build/early-script.ts): it runs before the start code arrives.
import { sendStartQueries } from './shell/early-start';

try {
  sendStartQueries();
} catch {
  // no storage or no fetch here: the home screen sends its own
}
