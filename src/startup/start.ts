export async function start(): Promise<void> {
  document.documentElement.dataset.startup = "running";
}
