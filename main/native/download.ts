// Downloading an installer by hand. Only the installer of the offer the updater verified last
// is fetched; its size and SHA-256 digest are checked on the written file before the system is
// asked to open it, and a file that does not match is deleted, never run.
import { createHash } from "node:crypto";
import { createReadStream, mkdirSync, unlinkSync } from "node:fs";
import { type FileHandle, open, stat } from "node:fs/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDownloadAddress, type VerifiedOffer } from "../updater";

export type Outcome = { ok: true; path: string } | { ok: false; error: string };

export interface Progress {
  received: number;
  total: number;
  percent: number | null;
  done?: boolean;
}

export interface DownloadDeps {
  offer: () => VerifiedOffer | null;
  progress: (p: Progress) => void;
  /** Asks the system to open the file; null, or the system's message on failure. */
  openFile: (path: string) => Promise<string | null>;
  quit: () => void;
  tempDir?: () => string;
  /** Time without any data before the transfer counts as failed. */
  idleMs?: number;
}

const DEFAULT_NAME = "NuvPOS-Setup.exe";
const MISMATCH = "İndirilen dosya doğrulanamadı: boyutu ya da SHA-256 özeti güncelleme teklifiyle uyuşmuyor.";

/** The address's last path segment when it is a plain .exe or .msi name; else the default. */
export function installerName(address: string): string {
  const last = new URL(address).pathname.split("/").pop() ?? "";
  // Only plain names: an encoded or odd segment could point outside the update folder.
  return /^[A-Za-z0-9][A-Za-z0-9._ -]*\.(exe|msi)$/i.test(last) ? last : DEFAULT_NAME;
}

function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash("sha256");
    createReadStream(path)
      .on("data", (b) => h.update(b))
      .on("error", reject)
      .on("end", () => resolve(h.digest("hex")));
  });
}

function remove(path: string): void {
  try {
    unlinkSync(path);
  } catch {}
}

export function createDownloader(deps: DownloadDeps) {
  let running = false;

  async function fetchTo(address: string, offer: VerifiedOffer, file: string, fh: FileHandle): Promise<Outcome> {
    const idleMs = deps.idleMs ?? 30000;
    let res: IncomingMessage;
    const req = (address.startsWith("https:") ? httpsRequest : httpRequest)(address, {
      method: "GET",
      // No cookie store is involved; the caches are told to hand out a fresh copy.
      headers: { "Cache-Control": "no-cache, no-store, must-revalidate", Pragma: "no-cache" },
    });
    req.setTimeout(idleMs, () => req.destroy(new Error("zaman aşımı")));
    try {
      res = await new Promise<IncomingMessage>((resolve, reject) => {
        req.once("response", resolve);
        req.once("error", reject);
        req.end();
      });
    } catch (e) {
      await fh.close().catch(() => {});
      remove(file);
      return { ok: false, error: `Bağlantı hatası: ${(e as Error).message}` };
    }
    req.on("error", () => {});

    const status = res.statusCode ?? 0;
    if (status >= 400) {
      res.resume();
      await fh.close().catch(() => {});
      remove(file);
      return { ok: false, error: `Sunucu hatası: HTTP ${status}` };
    }

    const total = Number(res.headers["content-length"]) || 0;
    let received = 0;
    const at = (): Progress => ({
      received,
      total,
      percent: total > 0 ? Math.round((received / total) * 100) : null,
    });
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        received += chunk.length;
        // More than the offer names can never match; stop before it fills the disk.
        if (received > offer.size) {
          req.destroy();
          await fh.close().catch(() => {});
          remove(file);
          return { ok: false, error: MISMATCH };
        }
        await fh.write(chunk);
        deps.progress(at());
      }
      if (!res.complete) throw new Error("bağlantı yarıda kesildi");
    } catch (e) {
      req.destroy();
      await fh.close().catch(() => {});
      remove(file);
      return { ok: false, error: `İndirme hatası: ${(e as Error).message}` };
    }
    await fh.close();
    deps.progress({ ...at(), done: true });

    let digest = "";
    let size = -1;
    try {
      size = (await stat(file)).size;
      digest = await sha256Of(file);
    } catch {}
    if (size !== offer.size || digest !== offer.sha256) {
      remove(file);
      return { ok: false, error: MISMATCH };
    }
    const failure = await deps.openFile(file);
    if (failure !== null) return { ok: false, error: `Kurulum başlatılamadı: ${failure}` };
    setTimeout(deps.quit, 1200);
    return { ok: true, path: file };
  }

  return async function downloadUpdate(address: unknown): Promise<Outcome> {
    const offer = deps.offer();
    if (typeof address !== "string" || !offer || address !== offer.url || !isDownloadAddress(address)) {
      return { ok: false, error: "Geçersiz indirme adresi." };
    }
    if (running) return { ok: false, error: "İndirme zaten sürüyor." };
    running = true;
    try {
      const dir = join((deps.tempDir ?? tmpdir)(), "NuvPOS-Update");
      const file = join(dir, installerName(address));
      let fh: FileHandle;
      try {
        mkdirSync(dir, { recursive: true });
        fh = await open(file, "w");
      } catch (e) {
        return { ok: false, error: `Geçici dosya oluşturulamadı: ${(e as Error).message}` };
      }
      return await fetchTo(address, offer, file, fh);
    } finally {
      running = false;
    }
  };
}
