// `npm start`: serves the built app and prints its address.
import { serveStatic } from "./static-server.mjs";

const port = Number(process.env.PORT ?? 4173);
const { url } = await serveStatic("dist", port).catch(() => serveStatic("dist", 0));
console.log(`Orbistock is running at ${url}  (Ctrl+C to stop)`);
