// The wire form of the stand-in server's socket bridge, shared by the browser client and the
// server. One WebSocket carries JSON texts: requests {id, op, ...} answered by {id, ok, ...} or
// {id, ok: false, error: {kind, message}}, and events {event, socket, ...}. Bytes travel as base64.
import type { DnsSdService, NetAddress, NetErrorKind } from '../net_ports';

export const BRIDGE_PATH = '/__bridge';
export const BRIDGE_TOKEN_PATH = '/__bridge/token';

/**
 * Maps each operation name to its argument and result shapes; the request type below is derived
 * from it, so a new operation is added here.
 */
export interface BridgeRequests {
  'udp.bind': {
    args: { reuseAddress?: boolean; broadcast?: boolean; multicastTtl?: number };
    result: { socket: number; port: number };
  };
  'udp.send': { args: { socket: number; address: string; port: number; data: string }; result: object };
  'udp.close': { args: { socket: number }; result: object };
  'tls.connect': { args: { host: string; port: number; timeoutMs: number }; result: { socket: number } };
  'tls.write': { args: { socket: number; data: string }; result: object };
  'tls.close': { args: { socket: number }; result: object };
  'dnssd.browse': {
    args: { serviceType: string; durationMs: number; targets?: NetAddress[] };
    result: { services: DnsSdService[] };
  };
  http: {
    args: {
      method: 'GET' | 'POST';
      url: string;
      headers: Array<[string, string]>;
      body?: string;
      timeoutMs: number;
      maxBytes: number;
    };
    result: { status: number; headers: Record<string, string>; body: string };
  };
}

export type BridgeOp = keyof BridgeRequests;

/**
 * Builds one union member per operation, with the arguments beside id and op rather than nested:
 * 'udp.close' gives {id, op: 'udp.close', socket}. Checking op narrows the rest.
 */
export type BridgeRequest = { [K in BridgeOp]: { id: number; op: K } & BridgeRequests[K]['args'] }[BridgeOp];

/**
 * Events carry no id and are matched by socket number. 'tls.close' is also a request name, so the
 * event field, not the name, tells them apart.
 */
export type BridgeEvent =
  | { event: 'udp.message'; socket: number; address: string; port: number; data: string }
  | { event: 'tls.data'; socket: number; data: string }
  | { event: 'tls.close'; socket: number; error?: string };

export type BridgeReply =
  | ({ id: number; ok: true } & Record<string, unknown>)
  | { id: number; ok: false; error: { kind: NetErrorKind; message: string } };

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // The bytes are spread as call arguments, whose number engines limit, hence slices of 32768:
  // 70000 bytes go as 32768, 32768 and 4464. Encoding waits for the joined string, since 32768 is
  // not a multiple of 3 and encoding each slice would put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Reverses toBase64: atob yields one character per byte, with codes 0 to 255. It throws on text
 * that is not valid base64.
 */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
