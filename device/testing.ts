/** Local TLS peers for the transport and relay tests. */
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeCertificate, type HostCertificate } from '../demo-host/main.ts';

let certs: Promise<[HostCertificate, HostCertificate]> | null = null;

/** Two unrelated self-signed certificates (made once per test file). */
export function testCertificates(): Promise<[HostCertificate, HostCertificate]> {
  certs ??= Promise.all([makeCertificate('host'), makeCertificate('impostor')]);
  return certs;
}

export interface TestHttpsServer {
  url: string;
  port: number;
  /** Requests that reached the handler. */
  requests: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }>;
  /** Decrypted bytes received per TLS connection, whatever the HTTP layer made of them. */
  connections: Array<{ bytes: number; reused: boolean }>;
  close(): Promise<void>;
}

export async function startHttpsServer(
  cert: HostCertificate,
  handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void,
): Promise<TestHttpsServer> {
  const requests: TestHttpsServer['requests'] = [];
  const connections: TestHttpsServer['connections'] = [];
  const server = https.createServer({ key: cert.key, cert: cert.cert, keepAlive: true }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on('secureConnection', (s: tls.TLSSocket) => {
    const entry = { bytes: 0, reused: s.isSessionReused() };
    connections.push(entry);
    s.on('data', (d: Buffer) => (entry.bytes += d.length));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    requests,
    connections,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Accepts TCP connections and never answers (a peer that hangs in the handshake); any free port unless given. */
export async function startSilentServer(port = 0): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}
