// Placeholder entry until the demo service lands: serves the built app and a health check over HTTPS.
import { createServer } from 'node:https';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import selfsigned from 'selfsigned';

const args = process.argv.slice(2);
const arg = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const port = Number(arg('--port') ?? 8443);
const staticDir = arg('--static');
const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.png': 'image/png', '.svg': 'image/svg+xml' };

const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048});
const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
  const url = new URL(req.url ?? '/', 'https://localhost');
  if (url.pathname === '/__health') return void res.end('ok');
  if (!staticDir) return void res.writeHead(404).end();
  const rel = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
  const file = join(staticDir, rel === '/' ? 'index.html' : rel);
  readFile(file).then(
    (body) => res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
    () => res.writeHead(404).end(),
  );
});
server.listen(port, () => console.log(`demo-service: https://localhost:${port}/`));
