import type { TestProject } from "vitest/node";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../scripts/static-server.mjs";

// The browser tests run against the built app (`vite build` runs first), served once
// for the whole run on a free loopback port.
export default async function setup(project: TestProject) {
  const { server, url } = (await serveStatic("dist-e2e")) as {
    server: import("node:http").Server;
    url: string;
  };
  project.provide("appUrl", url);
  return () => new Promise<void>((done) => server.close(() => done()));
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}
