// One HTTP request to a host on loopback, for tests: the answer's status, headers and text as the
// host sent them, with no client library in between that would mend or hide them.
import { request, type IncomingHttpHeaders } from 'node:http';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface HttpCall {
  method?: string;
  path: string;
  /** Sent as given; a `Host` here replaces the loopback one. */
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Writes the body in chunks without a declared length. */
  chunked?: boolean;
}

export function httpCall(port: number, call: HttpCall): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Host: `127.0.0.1:${port}`, ...call.headers };
    if (call.body !== undefined && !call.chunked) headers['Content-Length'] = Buffer.byteLength(call.body);
    const req = request(
      { host: '127.0.0.1', port, method: call.method ?? 'GET', path: call.path, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf-8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
        });
      },
    );
    // A refused upload may be cut short once its answer is out; the answer is what counts.
    req.on('error', reject);
    if (call.body !== undefined) {
      if (call.chunked) {
        const body = Buffer.from(call.body);
        const step = 1024 * 1024;
        for (let at = 0; at < body.length; at += step) req.write(body.subarray(at, at + step));
      } else {
        req.write(call.body);
      }
    }
    req.end();
  });
}
