import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The client's address: the one the trusted proxies forwarded, when it reads as an
 * IP address, else the socket's own. An X-Forwarded-For entry is whatever was sent
 * ("garbage", 4 KB of text): it must not become the address that limits and logs go by.
 */
export function clientAddress(request: FastifyRequest): string | undefined {
  return isIP(request.ip) !== 0 ? request.ip : request.socket?.remoteAddress;
}
