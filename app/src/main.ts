import './styles/base.css';
import { bootShell } from './shell/boot';
import { localStore } from './shell/store';
import { initAppUrl } from './core/url-tables';
import { earlyRepliesRead } from './core/early-replies';

// The app table is stored before the start screen exists, so every screen can resolve it.
initAppUrl(localStore);
// The start screen's first paint has its lists' first cards when the head script's replies are in.
void earlyRepliesRead(150).then(() => bootShell());
