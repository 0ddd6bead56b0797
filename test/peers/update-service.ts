// Our own stand-in for the update service on 127.0.0.1: it answers the check with offers signed by
// a test key pair and serves setup files, recording every request's body and headers.
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface ServiceRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: any;
}

export interface UpdateService {
  origin: string;
  /** The check address (NUVPOS_UPDATE_URL) and the download site (NUVPOS_DOWNLOAD_SITE). */
  checkUrl: string;
  site: string;
  /** The public key as the installation setting takes it: 32 raw bytes in Base64. */
  publicKey: string;
  requests: ServiceRequest[];
  /** The next answers of the check: a reply object, a status, or silence. */
  reply: { status?: number; json?: unknown; silent?: boolean };
  /** Files served under the site, by name: their bytes (and a status). */
  files: Map<string, { body: Buffer; status?: number }>;
  /** A signed reply offering `version` of the file `name` as served (size and digest of `asOffered` when given). */
  offer(
    version: string,
    name: string,
    over?: { size?: number; sha256?: string; force?: boolean; alter?: boolean; notes?: string },
  ): unknown;
  close(): Promise<void>;
}

export async function startUpdateService(): Promise<UpdateService> {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const raw = publicKey.export({ format: "jwk" }).x as string;
  const svc = {} as UpdateService;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: any = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = text;
      }
      const path = req.url ?? "/";
      svc.requests.push({ method: req.method ?? "", path, headers: req.headers, body });
      if (path === "/check") {
        if (svc.reply.silent) return;
        const json = JSON.stringify(svc.reply.json ?? { ok: true, update_available: false });
        res.writeHead(svc.reply.status ?? 200, { "Content-Type": "application/json" });
        res.end(json);
        return;
      }
      const f = svc.files.get(path.replace(/^\/files\//, ""));
      if (!f) return void res.writeHead(404).end();
      res.writeHead(f.status ?? 200, { "Content-Type": "application/octet-stream" });
      res.end(f.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Object.assign(svc, {
    origin,
    checkUrl: `${origin}/check`,
    site: `${origin}/files/`,
    publicKey: Buffer.from(raw, "base64url").toString("base64"),
    requests: [],
    reply: {},
    files: new Map(),
    offer(
      version: string,
      name: string,
      over: { size?: number; sha256?: string; force?: boolean; alter?: boolean; notes?: string } = {},
    ) {
      const file = svc.files.get(name)?.body ?? Buffer.alloc(0);
      const data = JSON.stringify({
        version,
        sha256: over.sha256 ?? createHash("sha256").update(file).digest("hex"),
        size: over.size ?? file.length,
        url: `${origin}/files/${name}`,
        force: over.force === true,
      });
      const sig = sign(null, Buffer.from(data, "utf8"), privateKey).toString("base64");
      return {
        ok: true,
        update_available: true,
        signed: { data: over.alter ? data.replace(version, `${version}9`) : data, sig },
        notes: over.notes ?? "Yenilikler",
      };
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  } satisfies Partial<UpdateService>);
  return svc;
}
