// The application module: page-wide guards first, then start-up in the background.
import { start } from "./start";

void start();
