// The caster's side inside the client namespace: discovery and commands over the Node network, and a plain-HTTP
// file server for the media a renderer is asked to play.
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { nodeCastNetwork } from '../src/platform/cast_network_node.ts';
import {
  command,
  connect,
  discover,
  transportState,
  type DiscoveryOptions,
  type FoundRenderer,
} from './cast_driver.ts';
import { serveCalls } from './netns.ts';

const network = nodeCastNetwork();
/**
 * Grows for as long as the process runs and is not emptied between calls.
 */
const mediaRequests: { path: string; range: string | null }[] = [];
let mediaServer: http.Server | null = null;

serveCalls({
  discover: (options: DiscoveryOptions) => discover(network, options),
  command: (device: FoundRenderer, action: string, args?: string, timeoutMs?: number) =>
    command(network, device, action, args, timeoutMs),
  connect: (device: FoundRenderer, mediaUrl: string) => connect(network, device, mediaUrl),
  transportState: (device: FoundRenderer) => transportState(network, device),
  /** Serves one file at "/<its name>" on `address`; gives its URL. */
  serveMedia: async (address: string, file: string) => {
    // The request's address is compared undecoded with this name, so the file name must need no
    // escaping in a URL.
    const name = path.basename(file);
    const size = statSync(file).size;
    mediaServer = http.createServer((req, res) => {
      // Recorded before the name is checked, so requests that end in 404 are listed too.
      mediaRequests.push({ path: req.url ?? '', range: req.headers.range ?? null });
      if (req.url !== `/${name}`) {
        res.writeHead(404).end();
        return;
      }
      // Understands `bytes=a-` and `bytes=a-b`. Other forms, such as `bytes=-500`, get the whole
      // file with status 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      // The end is inclusive. With 1000 bytes, `bytes=200-` gives 200 to 999, a length of 800, and
      // `bytes=900-5000` is cut to 999, a length of 100.
      const end = range && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      res.writeHead(range ? 206 : 200, {
        'Content-Type': 'video/mp4',
        'Content-Length': String(end - start + 1),
        'Accept-Ranges': 'bytes',
        ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
      });
      // HEAD gets the same headers, length included, but no content.
      if (req.method === 'HEAD') res.end();
      else createReadStream(file, { start, end }).pipe(res);
    });
    const server = mediaServer;
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // the URL is built after the wait.
    await new Promise<void>((resolve) => server.listen(0, address, resolve));
    return `http://${address}:${(server.address() as AddressInfo).port}/${name}`;
  },
  mediaRequests: () => mediaRequests,
});
