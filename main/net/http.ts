// The one HTTP client of the host's outside links (the QR-menu site, the cloud relay, the update
// service). It tells three outcomes apart: an answer of the other side (any status), a time-out,
// and a transport failure (refused, name lookup, reset). HTTPS only, plain HTTP only to the loopback
// addresses. Redirects are followed a few hops; a hop to another origin carries no credential, a
// POST is never sent again to another origin, and no hop falls from HTTPS to plain HTTP.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";

export type HttpFailureKind = "timeout" | "network" | "refused";

/** A request that got no answer of the other side. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

export interface HttpRequest {
  method?: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Limit of the whole request, redirects included. */
  timeoutMs: number;
  /** Headers that name the caller (keys, tokens): never sent to another origin than the first. */
  credentials?: string[];
  /** Most redirects followed (5 unless told). */
  maxRedirects?: number;
  /** Told each chunk of the answer's body as it arrives; an error thrown here ends the request. */
  onChunk?: (chunk: Buffer) => void;
  /** When told, the body is not kept (the caller takes the chunks itself). */
  discardBody?: boolean;
}

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The address that answered, after redirects. */
  url: string;
}

export type HttpClient = (req: HttpRequest) => Promise<HttpAnswer>;

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function isLoopback(u: URL): boolean {
  return LOOPBACK.has(u.hostname);
}

/**
 * A till under test talks to this machine only (the doubles of the outside services): set by
 * the test harness, so that a test's stored code can never send traffic elsewhere.
 */
function loopbackOnly(): boolean {
  return process.env.NUVPOS_LOOPBACK_ONLY === "1";
}

/** HTTPS, or plain HTTP to this machine only. */
export function allowedAddress(u: URL): boolean {
  return u.protocol === "https:" || (u.protocol === "http:" && isLoopback(u));
}

const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ECONNRESET",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "ETIMEDOUT",
  "ECONNABORTED",
  "EPROTO",
]);

/**
 * Whether a redirect from `from` to `to` is followed: only to an allowed address, never from
 * HTTPS down to plain HTTP (but between loopback addresses), and a POST never to another origin
 * than the first.
 */
export function mayFollow(from: URL, to: URL, method: "GET" | "POST", firstOrigin: string): boolean {
  if (!allowedAddress(to)) return false;
  if (from.protocol === "https:" && to.protocol === "http:" && !(isLoopback(from) && isLoopback(to))) return false;
  if (method === "POST" && to.origin !== firstOrigin) return false;
  return true;
}

/** A redirect answer that is not followed is handed back as it came. */
function stop(status: number, headers: IncomingHttpHeaders, url: string): HttpAnswer {
  return { status, headers, body: Buffer.alloc(0), url };
}

interface Hop {
  method: "GET" | "POST";
  url: URL;
  headers: Record<string, string>;
  body?: string | Buffer;
}

function once(
  hop: Hop,
  signal: AbortSignal,
  onChunk: HttpRequest["onChunk"],
  keep: boolean,
): Promise<HttpAnswer & { location?: string }> {
  return new Promise((resolve, reject) => {
    const send = hop.url.protocol === "https:" ? httpsRequest : httpRequest;
    const headers: Record<string, string> = { ...hop.headers };
    if (hop.body !== undefined) headers["Content-Length"] = String(Buffer.byteLength(hop.body));
    const req = send(hop.url, { method: hop.method, headers, signal }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        resolve({ ...stop(status, res.headers, hop.url.href), location: res.headers.location });
        return;
      }
      const parts: Buffer[] = [];
      let stopped = false;
      res.on("data", (c: Buffer) => {
        if (stopped) return;
        try {
          onChunk?.(c);
        } catch (e) {
          // The caller's own check ended the answer: its error is the request's.
          stopped = true;
          reject(e);
          res.destroy();
          req.destroy();
          return;
        }
        if (keep) parts.push(c);
      });
      res.on("end", () => resolve({ status, headers: res.headers, body: Buffer.concat(parts), url: hop.url.href }));
      res.on("error", (e) => (stopped ? undefined : reject(e)));
    });
    req.on("error", (e) => reject(e));
    if (hop.body !== undefined) req.write(hop.body);
    req.end();
  });
}

/** The host's HTTP client (see the top of this file). */
export const httpClient: HttpClient = async (r) => {
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    throw new HttpFailure("refused", "Geçersiz adres.");
  }
  if (!allowedAddress(url)) throw new HttpFailure("refused", "Yalnızca HTTPS adreslerine bağlanılır.");
  if (loopbackOnly() && !isLoopback(url)) throw new HttpFailure("network", "Dış bağlantılar kapalı.");
  const first = url.origin;
  const credentials = new Set((r.credentials ?? []).map((h) => h.toLowerCase()));
  let hop: Hop = { method: r.method ?? "GET", url, headers: { ...(r.headers ?? {}) }, body: r.body };
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, r.timeoutMs);
  try {
    for (let hops = 0; ; hops++) {
      const a = await once(hop, ctrl.signal, r.onChunk, !r.discardBody);
      if (!a.location) return a;
      if (hops >= (r.maxRedirects ?? 5)) return a;
      let next: URL;
      try {
        next = new URL(a.location, hop.url);
      } catch {
        return a;
      }
      if (!mayFollow(hop.url, next, hop.method, first) || (loopbackOnly() && !isLoopback(next))) return a;
      const foreign = next.origin !== first;
      const headers = { ...hop.headers };
      if (foreign) for (const k of Object.keys(headers)) if (credentials.has(k.toLowerCase())) delete headers[k];
      // 303 always turns into a GET; the others keep the method (a POST stays on its origin).
      const method = a.status === 303 ? "GET" : hop.method;
      hop = { method, url: next, headers, body: method === "GET" ? undefined : hop.body };
    }
  } catch (e) {
    if (timedOut) throw new HttpFailure("timeout", "Zaman aşımı.");
    const code = (e as NodeJS.ErrnoException)?.code;
    if ((e as Error)?.name === "AbortError") throw new HttpFailure("timeout", "İstek iptal edildi.", code);
    if (e instanceof HttpFailure) throw e;
    // What the caller's own chunk check threw comes back as it was.
    if (!code) throw e;
    throw new HttpFailure("network", (e as Error)?.message ?? String(e), NETWORK_CODES.has(code) ? code : code);
  } finally {
    clearTimeout(timer);
  }
};
