// Requests that never reach a route (a malformed address, a request line that is no HTTP, headers
// too large, a request that took too long) are answered in the API's envelope too.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './envelope';

export const MALFORMED_REQUEST = '请求格式错误';
export const REQUEST_TIMEOUT = '请求超时';
export const HEADERS_TOO_LARGE = '请求头过大';

/** Fastify's `frameworkErrors`: an address the router cannot read. */
export function frameworkErrors(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(errorBody(MALFORMED_REQUEST));
}

/** Fastify's `clientErrorHandler`: what Node's parser refused, written on the socket as it closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, REQUEST_TIMEOUT]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, HEADERS_TOO_LARGE]
        : [400, MALFORMED_REQUEST];
  const body = JSON.stringify(errorBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
