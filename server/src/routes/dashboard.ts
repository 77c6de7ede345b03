/*
 * Answers with the branch figures for the current local date, taken from the app's clock at each
 * request. The plugin-wide hook demands `dashboard_admin`, so a route added here later falls under
 * the same check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireApplication } from '../auth/guards.ts';
import { localDate } from '../lib/calendar.ts';
import { branchFigures, DashboardInfoSchema } from '../db/dashboard.ts';
import { errorReplies } from './error-reply.ts';

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireApplication('dashboard_admin'));

  app.get('/defaults-information', {
    schema: { response: { 200: Type.Object({ info: DashboardInfoSchema }), ...errorReplies(401, 403) } },
  }, async () => ({ info: await branchFigures(app.db, localDate(app.now())) }));
};
