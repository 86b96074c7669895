/**
 * The API must be reached over HTTPS; plain HTTP is allowed only to the developer's own machine,
 * where the reference server runs.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Returns why the address is unacceptable, or null when it may be used. */
export function apiPathProblem(apiPath: string): string | null {
  let url: URL;
  try {
    url = new URL(apiPath);
  } catch {
    return `API_PATH "${apiPath}" is not an absolute URL`;
  }
  if (!apiPath.endsWith('/bna/v2/')) return `API_PATH "${apiPath}" must end in "/bna/v2/"`;
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `API_PATH "${apiPath}" must use HTTPS (plain HTTP only for a loopback address)`;
}
