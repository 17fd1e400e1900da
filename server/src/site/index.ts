import type { FastifyInstance } from 'fastify';

// Companion web site pages under /sitio (filled in by the site work).
export function registerSite(app: FastifyInstance): void {
  void app;
}
