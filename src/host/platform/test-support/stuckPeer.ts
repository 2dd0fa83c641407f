// A WebSocket peer that completes the handshake and then never reads, so that what the server sends
// it piles up unsent: the case the server's buffer limit is there for.
import { connect, type Socket } from 'node:net';

/** Opens the raw connection on loopback; the caller destroys it after the test. */
export function stuckPeer(port: number): Socket {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  socket.pause();
  return socket;
}
