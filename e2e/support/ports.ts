/** Fixed loopback ports for the browser tests, so a build made for them can be reused. */
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 4310);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 8310);

export const e2eServerUrl = () => `http://127.0.0.1:${E2E_SERVER_PORT}/`;
export const e2eAppUrl = () => `http://127.0.0.1:${E2E_APP_PORT}/`;
