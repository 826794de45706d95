import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { generate } from 'selfsigned';
import { buildDemoHost, type DemoHost } from './app.ts';
import { issuePairingToken, pairingLink } from './pairing.ts';
import { DEMO_STAFF } from './routes/staff.ts';

export interface HostCertificate {
  key: string;
  cert: string;
  /** SHA-256 of the certificate's DER, 64 lower-case hex digits: the pin the phones keep. */
  fingerprint: string;
}

export function certificateFingerprint(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256.replace(/:/g, '').toLowerCase();
}

/** A fresh self-signed certificate for 127.0.0.1 and localhost (EC P-256, SHA-256). */
export async function makeCertificate(commonName = 'Zelto-Restaurant demo host'): Promise<HostCertificate> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 24 * 3600 * 1000),
    notAfterDate: new Date(now.getTime() + 10 * 365 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert, fingerprint: certificateFingerprint(pems.cert) };
}

/** The host's certificate, made on first start and kept in `<dir>/tls/` so the pin stays valid. */
export async function ensureCertificate(dir: string): Promise<HostCertificate> {
  const tlsDir = join(dir, 'tls');
  const certFile = join(tlsDir, 'cert.pem');
  const keyFile = join(tlsDir, 'key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    return { cert, key: readFileSync(keyFile, 'utf8'), fingerprint: certificateFingerprint(cert) };
  }
  const made = await makeCertificate();
  mkdirSync(tlsDir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.cert);
  return made;
}

export interface RunningDemoHost {
  /** https://127.0.0.1:<port> */
  url: string;
  port: number;
  fingerprint: string;
  ctx: DemoHost['ctx'];
  close(): Promise<void>;
}

export async function startDemoHost(opts: {
  dataDir: string;
  port?: number;
  /** Address to listen on; 127.0.0.1 unless phones on the LAN should reach it. */
  listen?: string;
  logger?: boolean;
  /**
   * Sees every request that reached the host (tests check what got through). A status it gives
   * back answers the request with that status before its route runs (a PC failing, tests); a
   * promise holds the request until it settles (a PC slow to answer).
   */
  onRequest?: (method: string, url: string) => number | void | Promise<number | void>;
  /** True for a request whose answer is lost: done by the host, then its connection cut (tests). */
  cutAnswer?: (method: string, url: string) => boolean;
  /** The host's clock (tests set the hour they depend on); the certificate keeps the real one. */
  now?: () => Date;
}): Promise<RunningDemoHost> {
  const certificate = await ensureCertificate(opts.dataDir);
  const { app, ctx } = await buildDemoHost({
    dataDir: opts.dataDir,
    https: { key: certificate.key, cert: certificate.cert },
    logger: opts.logger ?? false,
    now: opts.now,
  });
  const onRequest = opts.onRequest;
  if (onRequest) {
    app.addHook('onRequest', async (req, reply) => {
      const status = await onRequest(req.method, req.url);
      if (typeof status === 'number') return reply.code(status).send({ detail: 'Error interno de la PC.' });
    });
  }
  const cutAnswer = opts.cutAnswer;
  if (cutAnswer) {
    app.addHook('onSend', async (req, _reply, payload) => {
      if (cutAnswer(req.method, req.url)) req.raw.socket.destroy();
      return payload;
    });
  }
  await app.listen({ host: opts.listen ?? '127.0.0.1', port: opts.port ?? 8443 });
  const port = (app.server.address() as AddressInfo).port;
  let closed = false;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    fingerprint: certificate.fingerprint,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      ctx.db.flush();
    },
  };
}

/** A pairing link with a fresh one-time token. */
export function newPairingLink(host: RunningDemoHost): string {
  return pairingLink({ base: host.url, token: issuePairingToken(host.ctx), fp: host.fingerprint, tls: host.port });
}

export async function qrForTerminal(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}

export function demoPinsText(): string {
  return DEMO_STAFF.map((s) => `  ${s.pin}  ${s.name} (${s.role})`).join('\n');
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./.data/', import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string', default: DEFAULT_DATA_DIR },
      port: { type: 'string', default: '8443' },
      listen: { type: 'string', default: '127.0.0.1' },
      log: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port: not a port: ${values.port}`);
  const host = await startDemoHost({ dataDir: resolve(values.data!), port, listen: values.listen, logger: values.log });
  const link = newPairingLink(host);
  console.log(`Demo host: ${host.url}`);
  console.log(`Certificate SHA-256: ${host.fingerprint}`);
  console.log(`Pairing link (one use, 15 minutes): ${link}`);
  console.log(await qrForTerminal(link));
  console.log(`Demo PINs:\n${demoPinsText()}`);
  const stop = () => void host.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
