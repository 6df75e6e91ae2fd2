/*
 * Answers GET /health with a constant, showing the server responds without checking its database.
 */
import type { FastifyPluginAsync } from 'fastify';

const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ ok: true }));
};

export default healthRoutes;
