import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings';
import { plainAddress, proxyRanges } from './proxies';

function hostOf(address: string, port: number): string {
  const plain = plainAddress(address);
  return `${plain.includes(':') ? `[${plain}]` : plain}:${port}`;
}

/**
 * The origin written into photo URLs. PUBLIC_URL when set; else the host the client asked for, but
 * only when it is one of this server's own addresses, localhost or in ALLOWED_HOSTS (a proxy's
 * X-Forwarded-Host too, when the proxy is trusted and the host listed); else the address the client
 * reached. A forged Host never lands in a stored URL another user follows.
 */
export function publicOriginOf(settings: Settings): (request: FastifyRequest) => string {
  if (settings.publicUrl) return () => settings.publicUrl;
  const trusted = proxyRanges(settings.limits.trustProxy);
  const listed = new Set(settings.limits.allowedHosts);
  return (request) => {
    const socket = request.raw.socket;
    const port = socket.localPort ?? settings.port;
    const reached = hostOf(socket.localAddress ?? '127.0.0.1', port);
    const forwarded = trusted(socket.remoteAddress)
      ? String(request.headers['x-forwarded-host'] ?? '')
          .split(',')
          .at(-1)
          ?.trim()
          .toLowerCase()
      : undefined;
    if (forwarded && listed.has(forwarded)) return `${request.protocol}://${forwarded}`;
    const host = String(request.headers.host ?? '').toLowerCase();
    const own = [reached, `localhost:${port}`, hostOf('127.0.0.1', port), hostOf('::1', port)];
    if (!['0.0.0.0', '::', ''].includes(settings.host)) own.push(hostOf(settings.host, port));
    if (listed.has(host) || own.includes(host)) return `${request.protocol}://${host}`;
    return `${request.protocol}://${reached}`;
  };
}
