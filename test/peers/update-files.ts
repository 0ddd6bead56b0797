// A stand-in for the maker's download site on 127.0.0.1: serves installer files the test puts
// up, optionally holding the rest of a body back until the test lets it go.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface FileRoute {
  body: Buffer;
  status?: number;
  /** The first bytes go out at once, the rest once this resolves. */
  hold?: Promise<void>;
}

export interface FileServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  routes: Map<string, FileRoute>;
  /** Path and headers of every request, in order. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

export async function startFileServer(): Promise<FileServer> {
  const routes = new Map<string, FileRoute>();
  const requests: FileServer["requests"] = [];
  const server = createServer(async (req, res) => {
    const path = req.url ?? "/";
    requests.push({ path, headers: req.headers });
    const r = routes.get(path);
    if (!r) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(r.status ?? 200, { "Content-Type": "application/octet-stream", "Content-Length": r.body.length });
    if (!r.hold) {
      res.end(r.body);
      return;
    }
    const cut = Math.min(16, r.body.length);
    res.write(r.body.subarray(0, cut));
    await r.hold;
    res.end(r.body.subarray(cut));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    requests,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
