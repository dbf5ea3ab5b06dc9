// Adds what app.json cannot hold fixed: the invite links of the server this build points at, and
// plain-HTTP access for servers on the home network. Expo reads this file with app.json's contents as
// `config`.
const { withAndroidManifest } = require('expo/config-plugins');

const INVITE_PATH = '/join/';

/**
 * A server on the home network is reached over plain HTTP at its LAN address (http://192.168.…:4200),
 * which Android refuses in release builds unless the app allows it. Addresses cannot be listed ahead:
 * they are whatever the server reports.
 */
function withLanServers(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
}

/** The build's default server (EXPO_PUBLIC_SERVER_URL, else extra.defaultServerUrl), or null. */
function serverOrigin(config) {
  const text = (process.env.EXPO_PUBLIC_SERVER_URL || config.extra?.defaultServerUrl || '').trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    throw new Error(`The default server address is not an address: ${text}`);
  }
}

module.exports = ({ config }) => {
  const origin = serverOrigin(config);
  // brasswick:// links are already routed through `scheme`.
  const intentFilters = [];
  if (origin) {
    intentFilters.push({
      action: 'VIEW',
      // A self-hosted server publishes no app-links file, so Android asks rather than verifies.
      autoVerify: false,
      category: ['DEFAULT', 'BROWSABLE'],
      data: [
        {
          scheme: origin.protocol.slice(0, -1),
          host: origin.hostname,
          ...(origin.port ? { port: origin.port } : {}),
          pathPrefix: INVITE_PATH,
        },
      ],
    });
  }
  // Push tokens belong to the EAS project unless a build names another push project.
  const extra = { ...config.extra };
  if (!extra.pushProjectId && extra.eas?.projectId) extra.pushProjectId = extra.eas.projectId;
  return withLanServers({ ...config, extra, android: { ...config.android, intentFilters } });
};
