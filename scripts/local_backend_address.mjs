// Where `npm start` points the app: at the local backend it runs, whatever port that backend takes.

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The backend URL to build the app with, given the local backend's port and the URL configured
 * for the app (environment or .env), if any. A configured local address follows the port; a
 * hosted one stays as configured.
 * @param {string} backendPort
 * @param {string | undefined} configuredUrl
 * @returns {string}
 */
export function appBackendUrl(backendPort, configuredUrl) {
  const local = `http://127.0.0.1:${backendPort}`;
  const configured = configuredUrl?.trim();
  if (!configured) return local;
  try {
    return LOCAL_HOSTS.has(new URL(configured).hostname) ? local : configured;
  } catch {
    return configured;
  }
}
