import './styles/base.css';
import { bootShell } from './shell/boot';
import { localStore } from './shell/store';
import { initAppUrl } from './core/url-tables';

// The app table is stored before the start screen exists, so every screen can resolve it.
initAppUrl(localStore);
bootShell();
