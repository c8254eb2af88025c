// Cast v2 frames: a 4-byte big-endian length, then one CastMessage in protocol-buffer form whose
// payload is a JSON text, addressed by sender and receiver ids on a named channel (namespace).
import protobuf from 'protobufjs/light.js';

export const NS_CONNECTION = 'urn:x-cast:com.google.cast.tp.connection';
export const NS_HEARTBEAT = 'urn:x-cast:com.google.cast.tp.heartbeat';
export const NS_RECEIVER = 'urn:x-cast:com.google.cast.receiver';
export const NS_MEDIA = 'urn:x-cast:com.google.cast.media';
export const PLATFORM_RECEIVER = 'receiver-0';

export interface CastMessage {
  sourceId: string;
  destinationId: string;
  namespace: string;
  /** The JSON text of a string payload. */
  payloadUtf8?: string;
  payloadBinary?: Uint8Array;
}

const CastMessageType = new protobuf.Type('CastMessage')
  .add(new protobuf.Field('protocolVersion', 1, 'int32', 'required'))
  .add(new protobuf.Field('sourceId', 2, 'string', 'required'))
  .add(new protobuf.Field('destinationId', 3, 'string', 'required'))
  .add(new protobuf.Field('namespace', 4, 'string', 'required'))
  .add(new protobuf.Field('payloadType', 5, 'int32', 'required'))
  .add(new protobuf.Field('payloadUtf8', 6, 'string', 'optional'))
  .add(new protobuf.Field('payloadBinary', 7, 'bytes', 'optional'));
new protobuf.Root().add(CastMessageType);

const MAX_FRAME_BYTES = 64 * 1024;

export function encodeFrame(message: CastMessage): Uint8Array {
  const body = CastMessageType.encode(
    CastMessageType.create({
      protocolVersion: 0,
      sourceId: message.sourceId,
      destinationId: message.destinationId,
      namespace: message.namespace,
      payloadType: message.payloadBinary ? 1 : 0,
      payloadUtf8: message.payloadBinary ? undefined : (message.payloadUtf8 ?? ''),
      payloadBinary: message.payloadBinary,
    }),
  ).finish();
  const frame = new Uint8Array(4 + body.length);
  new DataView(frame.buffer).setUint32(0, body.length, false);
  frame.set(body, 4);
  return frame;
}

/** Splits a byte stream into messages; a frame may arrive in pieces or several at once. */
export class FrameReader {
  private buffer = new Uint8Array(0);

  /** Takes the next chunk and gives the messages it completes. Throws on a frame that cannot be one. */
  push(chunk: Uint8Array): CastMessage[] {
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    const out: CastMessage[] = [];
    let offset = 0;
    while (joined.length - offset >= 4) {
      const length = new DataView(joined.buffer, joined.byteOffset + offset, 4).getUint32(0, false);
      if (length > MAX_FRAME_BYTES) throw new Error(`Cast frame of ${length} bytes refused`);
      if (joined.length - offset - 4 < length) break;
      const decoded = CastMessageType.decode(joined.subarray(offset + 4, offset + 4 + length)) as unknown as {
        sourceId: string;
        destinationId: string;
        namespace: string;
        payloadType: number;
        payloadUtf8?: string;
        payloadBinary?: Uint8Array;
      };
      out.push({
        sourceId: decoded.sourceId,
        destinationId: decoded.destinationId,
        namespace: decoded.namespace,
        payloadUtf8: decoded.payloadType === 0 ? decoded.payloadUtf8 : undefined,
        payloadBinary: decoded.payloadType === 1 ? decoded.payloadBinary : undefined,
      });
      offset += 4 + length;
    }
    this.buffer = joined.slice(offset);
    return out;
  }
}
