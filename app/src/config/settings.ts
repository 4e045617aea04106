// Build-time settings (VITE_* variables, see README); defaults make a local run work as is.
const env = import.meta.env;

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;

// Without a configured host the services are expected on the machine that served the app.
const servingHost = typeof location !== 'undefined' && location.hostname ? location.hostname : '127.0.0.1';

export const settings = {
  /** true selects the development set: one host for all four services. */
  dev: text(env.VITE_DEV, 'false') === 'true',
  debug: text(env.VITE_DEBUG, 'false') === 'true',
  devHost: text(env.VITE_DEV_HOST, '127.0.0.1'),
  hosts: {
    app: text(env.VITE_APP_HOST, servingHost),
    wap: text(env.VITE_WAP_HOST, servingHost),
    chat: text(env.VITE_CHAT_HOST, servingHost),
    upload: text(env.VITE_UPLOAD_HOST, servingHost),
  },
  ports: {
    app: Number(text(env.VITE_APP_PORT, '8066')),
    wap: Number(text(env.VITE_WAP_PORT, '3002')),
    chat: Number(text(env.VITE_CHAT_PORT, '8044')),
    upload: Number(text(env.VITE_UPLOAD_PORT, '8099')),
    map: Number(text(env.VITE_MAP_PORT, '8077')),
  },
  /** Service hotline used when the configuration record carries none. */
  hotline: text(env.VITE_HOTLINE, '0779-3029999'),
  /** The two numbers the selling screen offers under "咨询客服", comma-separated. */
  salePhones: text(env.VITE_SALE_PHONES, '0779-3029999,0779-3026666').split(',').map((phone) => phone.trim()).filter(Boolean),
  mapAk: text(env.VITE_MAP_AK, 'zmy-dev-ak'),
  mapHost: text(env.VITE_MAP_HOST, servingHost),
};

export type Settings = typeof settings;

/** Update packages live at fixed addresses on the production wap host. */
export const updatePackages = {
  android: `http://${settings.hosts.wap}:${settings.ports.wap}/app/zmy.apk`,
  ios: `http://${settings.hosts.wap}:${settings.ports.wap}/app/zmy.ipa`,
};
