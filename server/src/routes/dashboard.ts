/*
 * Answers one GET route with the branch figures for the local date, taken from the app's clock on
 * each request, after the guard for `dashboard_admin` has run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireApplication } from '../auth/guards.ts';
import { localDate } from '../lib/calendar.ts';
import { branchFigures } from '../db/dashboard.ts';
import { defaultsInformationSchema } from '../schemas/dashboard.ts';

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/defaults-information', { onRequest: requireApplication('dashboard_admin'), schema: defaultsInformationSchema }, async () => ({
    info: await branchFigures(app.db, localDate(app.now())),
  }));
};
