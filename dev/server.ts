// Local stand-ins for the outside services, used by `npm start` and the tests:
// the server functions under /functions/v1/<name> run the handlers shipped in
// functions/, exactly as a server runtime would, with this process's environment.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { routes } from './routes';

const PORT = Number(process.env.ORVELLA_DEV_PORT ?? 54321);

async function toRequest(req: IncomingMessage): Promise<Request> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const body = chunks.length ? Buffer.concat(chunks) : undefined;
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (Array.isArray(v)) v.forEach((x) => headers.append(k, x));
    else if (v !== undefined) headers.set(k, v);
  }
  const method = req.method ?? 'GET';
  return new Request(`http://127.0.0.1:${PORT}${req.url ?? '/'}`, {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : body,
  });
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-firebase-id-token, content-type, apikey, x-client-info',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
};

async function send(res: ServerResponse, response: Response): Promise<void> {
  // Lower-case keys, as Headers gives them: a handler's own CORS headers replace these, never doubling them.
  const headers: Record<string, string> = Object.fromEntries(Object.entries(CORS).map(([k, v]) => [k.toLowerCase(), v]));
  response.headers.forEach((v, k) => (headers[k] = v));
  res.writeHead(response.status, headers);
  res.end(Buffer.from(await response.arrayBuffer()));
}

const server = createServer(async (req, res) => {
  try {
    if (req.method === 'OPTIONS') return void (res.writeHead(204, CORS), res.end());
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/health') return void (res.writeHead(200, CORS), res.end('ok'));
    for (const route of routes) {
      if (route.match(path)) return await send(res, await route.handle(await toRequest(req), process.env));
    }
    await send(res, Response.json({ error: 'Not found' }, { status: 404 }));
  } catch (e) {
    console.error('dev server:', e);
    await send(res, Response.json({ error: 'Internal error' }, { status: 500 }));
  }
});

server.listen(PORT, '127.0.0.1', () => console.log(`Local stand-ins listening on http://127.0.0.1:${PORT}`));
const stop = () => server.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
