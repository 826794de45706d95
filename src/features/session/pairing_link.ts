/** A parsed pairing text: where the host is, the certificate it must present, and the one-time token. */
export interface PairingLink {
  /** "https://" + host + ":" + TLS port; the link's own scheme and port are never used. */
  readonly baseUrl: string;
  /** SHA-256 of the host certificate's DER, 64 lower-case hex digits. */
  readonly fingerprint: string;
  readonly token: string;
}

const FINGERPRINT = /^[0-9a-f]{64}$/;
const PORT = /^[0-9]{1,5}$/;

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Reads the text of the host's pairing QR code or link: `zelto-restaurant://pair?base=…&token=…&fp=…&tls=…`
 * or an http(s) link to the host with `token`, `fp` and `tls`. Anything else gives null, never an exception.
 */
export function parsePairingLink(text: string): PairingLink | null {
  const uri = parseUri(String(text ?? '').trim());
  if (!uri) return null;
  const q = uri.searchParams;
  const token = q.get('token') ?? '';
  const fp = (q.get('fp') ?? '').toLowerCase();
  const tls = q.get('tls') ?? '';
  if (!token || !FINGERPRINT.test(fp) || !PORT.test(tls)) return null;
  // A port outside 1..65535 would only fail later, as a broken address.
  const port = Number(tls);
  if (port < 1 || port > 65535) return null;

  const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
  let hostUri: URL | null;
  if (scheme === 'zelto-restaurant') hostUri = parseUri(q.get('base') ?? '');
  else if (scheme === 'http' || scheme === 'https') hostUri = uri;
  else return null;
  if (!hostUri || !hostUri.hostname) return null;

  return Object.freeze({ baseUrl: `https://${hostUri.hostname}:${port}`, fingerprint: fp, token });
}
