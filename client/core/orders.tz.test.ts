// Campaign validity in a time zone west of UTC with daylight saving (the main test file runs
// the same cases east of UTC). Set before any date is read; each test file runs in its own process.
process.env.TZ = "America/New_York";

import { afterEach } from "vitest";
import { Orders } from "./orders";
import { campaignBoundarySuite } from "./orders.fixtures";

afterEach(() => Orders.configure({ now: undefined, uid: undefined, store: undefined }));

campaignBoundarySuite("America/New_York");
