/**
 * What the login screen tells of a server address as typed, before anything is sent. Read from
 * the text itself, so that it says the same on every platform (React Native's URL reads a host
 * differently from a browser's).
 */

/** An http:// address: its host as written, a bracketed IPv6 address included. */
const HTTP_HOST = /^http:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/i;

/** The names and addresses of this machine itself: traffic to them never leaves it. */
const LOOPBACK = /^(localhost|.+\.localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * Whether `url` is a plain http:// address of another machine: the codes and the session would
 * cross the network unencrypted. An https:// address, one of this machine (localhost, 127.x.x.x,
 * [::1]) and one not yet typed as far as its host are not.
 */
export function crossesNetworkInClear(url: string): boolean {
  const host = HTTP_HOST.exec(url.trim())?.[1].toLowerCase().replace(/\.$/, '');
  return host !== undefined && host !== '' && !LOOPBACK.test(host);
}
