import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const MB = 1024 * 1024;

/**
 * Sheds requests while the process is struggling: its event loop late by more than
 * PRESSURE_EVENT_LOOP_DELAY_MS on average over a second, or its memory past PRESSURE_HEAP_MB or
 * PRESSURE_RSS_MB. Each is refused at once ("服务器繁忙，请稍后再试", the error handler's answer to
 * the plugin's error) instead of queueing behind the others. Registered in the API's scope: the
 * web build, the pictures and /health are still served.
 */
export default fp(async (app: FastifyInstance) => {
  const { pressureEventLoopDelayMs, pressureHeapMb, pressureRssMb } = app.settings;
  if (!pressureEventLoopDelayMs && !pressureHeapMb && !pressureRssMb) return;
  await app.register(underPressure, {
    maxEventLoopDelay: pressureEventLoopDelayMs,
    maxHeapUsedBytes: pressureHeapMb * MB,
    maxRssBytes: pressureRssMb * MB,
    retryAfter: 5,
  });
});
