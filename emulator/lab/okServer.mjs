// Runs inside the lab's VPN namespace: answers GET / with "lumaro-tunnel-ok" and
// GET /bytes/N with N bytes, on each "address:port" given. Prints "ready" once listening.
import { createServer } from 'node:http';

const MAX_BYTES = 1024 * 1024 * 1024;
const block = Buffer.alloc(64 * 1024, 'lumaro');

function handle(request, response) {
  const m = /^\/bytes\/(\d{1,10})$/.exec(request.url ?? '');
  if (request.method === 'GET' && request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/plain' }).end('lumaro-tunnel-ok');
  } else if (request.method === 'GET' && m && Number(m[1]) <= MAX_BYTES) {
    let left = Number(m[1]);
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': left });
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, block.length);
        left -= n;
        if (!response.write(n === block.length ? block : block.subarray(0, n))) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  } else {
    response.writeHead(404).end();
  }
}

const listens = process.argv.slice(2).map(
  (address) =>
    new Promise((resolve, reject) => {
      const [host, port] = address.split(':');
      const server = createServer(handle);
      server.once('error', reject);
      server.listen(Number(port), host, resolve);
    }),
);
Promise.all(listens).then(
  () => console.log('ready'),
  (error) => {
    console.error(String(error));
    process.exit(1);
  },
);
// The lab ends this process; if the lab itself is gone, its input closes and so does this.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
