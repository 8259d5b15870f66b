import { isIPv4 } from 'node:net';

/** A remote address the app refused to reach. */
export class AddressError extends Error {
  override name = 'AddressError';
}

/** 127.0.0.0/8, ::1 and `localhost`, as the URL parser writes a host name. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost') return true;
  if (host === '[::1]' || host === '::1') return true;
  return isIPv4(host) && host.startsWith('127.');
}

/**
 * The rule for every address of the maker's services (API, update feed, downloads): `https:`,
 * or plain `http:` to a loopback host only. Returns the parsed address, or null when refused.
 */
export function allowedServiceAddress(input: string | URL): URL | null {
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return null;
}

export function requireServiceAddress(input: string | URL): URL {
  const url = allowedServiceAddress(input);
  if (!url) throw new AddressError(`refused address: ${String(input)}`);
  return url;
}
