// When a test harness started this process with an IPC channel, it may ask for launch addresses
// and is told of notable host-side steps. Without that channel (any normal start) this is inert.
type Ask = () => string;

export function controlled(): boolean {
  return typeof process.send === "function" && process.connected;
}

export function reportReady(origin: string, launch: Ask): void {
  if (!controlled()) return;
  process.on("message", (m: any) => {
    if (m?.t === "launch") process.send?.({ t: "launch", url: launch() });
  });
  process.send?.({ t: "ready", origin });
}

export function trace(kind: string, name?: string): void {
  if (controlled()) process.send?.({ t: "trace", kind, name });
}
