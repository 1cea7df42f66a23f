/**
 * Whether the browser lets the page keep a session: the credential store encrypts with
 * WebCrypto, which a browser offers only to a secure context (https://, or a loopback address).
 * A page over plain http:// on a network name is none, so no session could be kept there.
 */
import type { PageSecurityModule } from './twins';

export const { sessionCanBeKept } = {
  sessionCanBeKept: () =>
    globalThis.isSecureContext === true && globalThis.crypto?.subtle !== undefined,
} satisfies PageSecurityModule;
