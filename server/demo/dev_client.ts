// The simulator's way to the development routes of a running service.

export type Reply = Record<string, unknown>;

// A service busy with another process's write answers 503 at once rather than stall: asked again
// a little later, it takes the order.
const BUSY_RETRIES = 5;
const BUSY_PAUSE_MS = 200;

/** dev_call("http://127.0.0.1:8080", "/dev/simulate/order/", {}) → the service's reply, asked again while it is busy. */
export async function dev_call(origin: string, path: string, body: Record<string, unknown>, pause_ms = BUSY_PAUSE_MS): Promise<Reply> {
  for (let attempt = 0; ; attempt++) {
    let response: Response;
    try {
      response = await fetch(`${origin}/api${path}`, {
        method: "POST",
        headers: { vdu: "vdu", "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    } catch {
      throw new Error(`No service answers on ${origin}. Start it with \`npm start\` (or set PORT).`);
    }
    if (response.status === 404) throw new Error(`The service on ${origin} has no development routes: start it with DEV=1.`);
    if (response.status === 503 && attempt < BUSY_RETRIES) {
      await response.body?.cancel();
      await new Promise((resolve) => setTimeout(resolve, pause_ms * 2 ** attempt));
      continue;
    }
    return (await response.json()) as Reply;
  }
}
