// Compression of the live channel. A history (the whole fixture record) is the one big frame, sent once per
// connection; it goes out compressed (per-message deflate, negotiated by the browser). Everything below the
// threshold (every broadcast) goes out as it is, so Socket.IO still encodes a broadcast's frame once for the
// whole room. Each connection's zlib state is let go after every compressed message: kept, it would cost
// several hundred KB per connected viewer, which big rooms cannot afford.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type ServerOptions, type WebSocket } from 'ws';

/** A connection's own frames from this size on are compressed; smaller ones gain too little. */
export const COMPRESS_FROM_BYTES = 1024;

export const LIVE_DEFLATE: NonNullable<ServerOptions['perMessageDeflate']> = {
  threshold: COMPRESS_FROM_BYTES,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  // Fast: a history is compressed for every viewer who opens the fixture.
  zlibDeflateOptions: { level: 3 },
};

type ZlibCallback = (err: Error | null, data?: Buffer) => void;

/** The parts of ws's per-message deflate extension this relies on. */
interface DeflateExtension {
  _deflate: { close(): void } | null;
  _inflate: { close(): void } | null;
  compress(data: Buffer, fin: boolean, callback: ZlibCallback): void;
  decompress(data: Buffer, fin: boolean, callback: ZlibCallback): void;
}

function releaseAfterMessage(ext: DeflateExtension, method: 'compress' | 'decompress'): void {
  const field = method === 'compress' ? '_deflate' : '_inflate';
  const original = ext[method].bind(ext);
  ext[method] = (data, fin, callback) =>
    original(data, fin, (err, out) => {
      // With no context takeover nothing carries over to the next message; ws makes a new stream then.
      if (fin && ext[field]) {
        ext[field].close();
        ext[field] = null;
      }
      callback(err, out);
    });
}

/** The connection's deflate extension, when the client accepted it. */
export function deflateExtension(ws: WebSocket): DeflateExtension | undefined {
  return (ws as unknown as { _extensions?: Record<string, DeflateExtension> })._extensions?.[
    'permessage-deflate'
  ];
}

/**
 * The WebSocket server under Socket.IO. Socket.IO itself is told nothing of compression (with it on, it
 * would encode each broadcast once per viewer); this server negotiates it.
 */
export class LiveWebSocketServer extends WebSocketServer {
  constructor(options: ServerOptions) {
    super({ ...options, perMessageDeflate: LIVE_DEFLATE });
  }

  override handleUpgrade(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    callback: (ws: WebSocket, request: IncomingMessage) => void,
  ): void {
    super.handleUpgrade(request, socket, head, (ws, req) => {
      const ext = deflateExtension(ws);
      if (ext) {
        releaseAfterMessage(ext, 'compress');
        releaseAfterMessage(ext, 'decompress');
      }
      callback(ws, req);
    });
  }
}
