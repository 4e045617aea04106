// Browser tests can run beside another run: E2E_PORT_OFFSET moves every port (services and
// the app built for them) by the same amount.
export const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
const at = (port: number) => port + offset;

export const ports = { app: at(8066), upload: at(8099), wap: at(3002), chat: at(8044), web: at(8080), map: at(8077) };
export const appService = `http://127.0.0.1:${ports.app}/`;
export const webAddress = `http://127.0.0.1:${ports.web}/`;
export const webRoot = offset ? `dist/app-${offset}` : 'dist/app';
