// The set-up link: nuvp://…?zempa=<connection code> switches the QR-menu link on after a question.
import { db, rowIntegration, tx, ZEMPA_INTEGRATION } from "./database/core";

export const MAKER_SITE = process.env.NUVPOS_MAKER_SITE || "NuvPOS";

/** True for an argument that is a set-up link (scheme compared without regard to case). */
export function isSetupLink(arg: unknown): arg is string {
  return typeof arg === "string" && /^nuvp:\/\//i.test(arg);
}

export interface SetupDeps {
  messageBox(o: {
    type: "info" | "question";
    title: string;
    message: string;
    detail: string;
    buttons: string[];
    defaultId?: number;
    cancelId?: number;
  }): Promise<{ response: number }>;
  parseCode(code: string): { url: string; key: string } | null;
  kick(): void;
  updateIntegration?: (id: string, patch: Record<string, unknown>) => unknown;
  reload(): void;
}

/** Writes the integration record directly when the database module has no updateIntegration. */
function mergeIntegration(id: string, patch: Record<string, unknown>): unknown {
  return tx(() => {
    const row = db().prepare("SELECT id, data FROM integrations WHERE id = ?").get(id) as any;
    const prev = rowIntegration(row) ?? (id === "zempa" ? { ...ZEMPA_INTEGRATION } : { id });
    const next = { ...prev, ...patch, id };
    db().prepare("INSERT OR REPLACE INTO integrations (id, data) VALUES (?, ?)").run(id, JSON.stringify(next));
    return next;
  });
}

/** Resolves to true when the integration was switched on. */
export async function handleDeepLink(text: string, d: SetupDeps): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol.toLowerCase() !== "nuvp:") return false;
  const code = (url.searchParams.get("zempa") ?? "").trim();
  if (!code) return false;
  const parsed = d.parseCode(code);
  if (!parsed) return false;
  const { response } = await d.messageBox({
    type: "question",
    title: "NUVP otomatik kurulum",
    message: `${MAKER_SITE} hesabından gelen kurulum isteği:`,
    detail: `• QR menü bağlanacak: ${parsed.url}`,
    buttons: ["Kur ve bağla", "Vazgeç"],
    defaultId: 0,
    cancelId: 1,
  });
  if (response !== 0) return false;
  const patch = { enabled: true, code, status: "connected" };
  // A file whose QR-menu record went missing gets it back rather than a false "done".
  const stored = d.updateIntegration ? d.updateIntegration("zempa", patch) : null;
  if (!stored) mergeIntegration("zempa", patch);
  d.kick();
  await d.messageBox({
    type: "info",
    title: "NUVP",
    message: "Kurulum tamamlandı",
    detail: `QR menü bağlandı: ${parsed.url}`,
    buttons: ["Tamam"],
  });
  d.reload();
  return true;
}
