// The suite's `test`: every browser context a test opens on the shared browser is closed when it
// ends. One Chromium serves the whole run, so pages left open would keep their connections and
// timers running under every later test.
import { test as base } from "@playwright/test";

export const test = base.extend<{ cerrarContextosAbiertos: undefined }>({
  cerrarContextosAbiertos: [
    async ({ browser }, use) => {
      const antes = new Set(browser.contexts());
      await use(undefined);
      await Promise.all(
        browser
          .contexts()
          .filter((c) => !antes.has(c))
          .map((c) => c.close()),
      );
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
