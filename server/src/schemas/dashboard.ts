import { Type } from 'typebox';
import { errorReplies } from './error-reply.ts';

export const DashboardInfoSchema = Type.Object({
  branchs: Type.Array(
    Type.Object({
      title: Type.String(),
      currentMonth: Type.Integer(),
      lastMonth: Type.Integer(),
      /** null when the last month had none and this one has some: no percentage says that. */
      percent: Type.Union([Type.Number(), Type.Null()]),
    }),
  ),
  labelCurrentMonth: Type.String(),
  labelLastMonth: Type.String(),
});

export const defaultsInformationSchema = { response: { 200: Type.Object({ info: DashboardInfoSchema }), ...errorReplies(401, 403) } };
