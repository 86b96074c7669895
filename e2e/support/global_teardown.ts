export default async function globalTeardown(): Promise<void> {
  const running = globalThis.__E2E_RUNNING__;
  if (!running) return;
  await new Promise<void>((resolve) => running.app.close(() => resolve()));
  await running.server.close();
}
