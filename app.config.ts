import type { ExpoConfig } from 'expo/config';

// The service the app talks to. Left unset, a release build uses the built-in
// address and a development run the stand-in service on the machine that
// serves the bundle, at MIVRA_PORT (see the README).
const apiBase = process.env.MIVRA_API_BASE?.trim() || undefined;
const servicePort = process.env.MIVRA_PORT?.trim() || undefined;

const config: ExpoConfig = {
  name: 'Mivra',
  slug: 'mivra',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'mivra',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  // The page's language: browsers pick Chinese fonts and line breaking from it.
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', lang: 'zh-CN' },
  // The browser loads each screen's code when it is first shown; the phone keeps one bundle.
  plugins: [['expo-router', { asyncRoutes: { web: true } }], 'expo-secure-store'],
  experiments: { typedRoutes: false },
  extra: {
    ...(apiBase ? { apiBase } : {}),
    ...(servicePort ? { servicePort } : {}),
    downloadPage: process.env.MIVRA_DOWNLOAD_PAGE ?? 'https://mivra.cn/dl',
    // Site the verification page returns to; empty means the service's own host.
    realnameReturn: process.env.MIVRA_REALNAME_RETURN ?? '',
  },
};

export default config;
