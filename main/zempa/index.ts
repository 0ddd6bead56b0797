// The QR-menu link of the host process (see link.ts): one module object, started at start-up.
import { createZempa } from "./link";

export * from "./link";

export const Zempa = createZempa();
/** Told on every kick; a test harness listens here. */
export const hooks = Zempa.hooks;
export default Zempa;
