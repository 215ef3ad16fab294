// Stopping the running service on SIGTERM or SIGINT without cutting anyone off: no new
// connections, the requests in flight finish (within a grace period), then the jobs and the
// database close. An idle kept-alive connection does not hold the stop up.
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Logger } from './log';

const draining = new WeakSet<Server>();

/** While a server drains, each answer closes its connection after it. */
export function isDraining(server: Server): boolean {
  return draining.has(server);
}

export interface StopOptions {
  app: FastifyInstance;
  graceMs: number;
  logger: Logger;
  /** What started the stop, for the log. */
  signal: string;
  /** Stops the scheduled jobs; called first, so no job starts while requests finish. */
  stopJobs(): void;
  /** Closes the database; called last (awaited: a PostgreSQL pool drains). */
  closeDatabase(): void | Promise<void>;
}

/** Resolves once every connection is gone and the database is closed. */
export async function gracefulStop(opts: StopOptions): Promise<void> {
  const { app, graceMs, logger } = opts;
  const server = app.server;
  opts.stopJobs();
  draining.add(server);
  const closed = new Promise<void>((ok) => server.close(() => ok()));
  // Said once the port is closed: whoever reads it knows no new connection is taken.
  logger.info({ signal: opts.signal, graceMs }, '正在停止服务：不再接受新连接，等待进行中的请求完成');
  // Node closes the idle connections with the server; a connection becomes idle when its answer is sent.
  server.closeIdleConnections();
  const grace = setTimeout(() => {
    logger.warn({ graceMs }, '宽限期已过，关闭仍未完成的连接');
    server.closeAllConnections();
  }, graceMs);
  await closed;
  clearTimeout(grace);
  // Fastify's own close hooks (plugins); the server is closed already.
  await app.close();
  await opts.closeDatabase();
}
