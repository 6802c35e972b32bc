import { defineConfig } from "vitest/config";

// Fixed before the workers start so that dates and numbers format the same on every machine.
process.env.TZ = "Europe/Berlin";
process.env.LANG = "en_US.UTF-8";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "happy-dom",
    setupFiles: ["test/setup.ts"],
    pool: "threads",
  },
});
