import type { FastifyPluginAsync } from 'fastify';
import { PushDelivery, ROUND_SIZE } from './delivery';

// While the database is away every round fails alike: one line now and then says so.
const FAILURE_LOG_INTERVAL_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's push delivery, or null when push is off (no CALVORET_PUSH_CREDENTIALS). */
    push: PushDelivery | null;
  }
}

/**
 * The outbox's delivery loop in this process: a round every poll interval
 * from when the app is ready, at once again after a full round, until it
 * closes (which waits for the round in flight); the hourly upkeep sweeps
 * the outbox. A failed round is logged and the next one tries again: push
 * never takes the server down.
 */
const push: FastifyPluginAsync = async (app) => {
  const settings = app.config.push;
  const delivery = settings ? new PushDelivery(app.db, settings, app.now, app.log) : null;
  app.decorate('push', delivery);
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  let failureLoggedAt = -Infinity;

  const failed = (e: unknown, what: string): void => {
    const now = Date.now();
    if (now - failureLoggedAt < FAILURE_LOG_INTERVAL_MS) return;
    failureLoggedAt = now;
    // The code and message only: a database error may carry a statement's values.
    const err = e as { code?: unknown; message?: unknown };
    app.log.warn({ code: typeof err?.code === 'string' ? err.code : undefined, reason: typeof err?.message === 'string' ? err.message : String(e) }, what);
  };

  const tick = (): void => {
    if (stopped || !delivery) return;
    running = (async () => {
      let claimed: number;
      do claimed = await delivery.round();
      while (claimed === ROUND_SIZE && !stopped);
    })()
      .catch((e: unknown) => failed(e, 'push delivery round failed'))
      .finally(() => {
        running = undefined;
        if (!stopped) {
          timer = setTimeout(tick, settings!.pollMs);
          (timer as unknown as { unref?: () => void }).unref?.();
        }
      });
  };

  app.addHook('onReady', async () => {
    tick();
  });
  app.addHook('onClose', async () => {
    stopped = true;
    delivery?.stop();
    if (timer) clearTimeout(timer);
    await running;
  });
};

export default push;
