// The address clients reach the server at, for the absolute picture addresses of the prize list.
import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const HOST_AND_PORT = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::([0-9]{1,5}))?$/;

/** True for "name", "name:port", "192.0.2.1:8080" or "[2001:db8::1]:8080", nothing else (no "@", no path). */
export function isValidHost(host: string): boolean {
  const match = HOST_AND_PORT.exec(host);
  if (!match) return false;
  const [, name = '', port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  if (name.startsWith('[')) return isIP(name.slice(1, -1)) === 6;
  return isIP(name) === 4 || HOST_NAME.test(name);
}

/** The socket's own address, for a request whose Host header cannot be used. */
function localHost(request: FastifyRequest): string {
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  const address = localAddress.startsWith('::ffff:') ? localAddress.slice(7) : localAddress;
  const shown = isIP(address) === 6 ? `[${address}]` : address;
  return localPort ? `${shown}:${localPort}` : shown;
}

/**
 * Absolute address of the picture folder: below the configured public address when there is one, else from the
 * Host header (X-Forwarded-Host behind a trusted proxy) when it is a valid host and port, else the socket's.
 */
export function imageBase(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return `${publicUrl}/prize-images/`;
  const host = isValidHost(request.host) ? request.host : localHost(request);
  return `${request.protocol}://${host}/prize-images/`;
}
