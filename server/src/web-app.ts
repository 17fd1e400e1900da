import type { FastifyInstance } from 'fastify';

// Serves the exported web app at "/" (filled in by the web serving work).
export function registerWebApp(app: FastifyInstance, webDir: string): void {
  void app;
  void webDir;
}
