/*
 * Declares the parameters and replies of the employee routes. One path leads from a login's
 * registers through years, months and periods to a paycheck, the other from a login's income years
 * to the income report. Both end in the address of a document, not in its content.
 */
import { Type } from 'typebox';
import { DocumentAddressSchema } from './documents.ts';
import { errorReplies } from './error-reply.ts';

// Values travel back as the app received them; one that matches nothing simply finds nothing.
const Value = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Adds a route's own statuses to the three shared ones: guarded(404) declares 400, 401, 403 and
 * 404.
 */
const guarded = (...errors: number[]) => errorReplies(400, 401, 403, ...errors);
const Years = Type.Object({ yearsWorked: Type.Array(Type.String()) });

export const registersSchema = {
  params: Type.Object({ login: Value }),
  response: { 200: Type.Object({ registers: Type.Array(Type.String()) }), ...guarded() },
};

export const yearsSchema = { params: Type.Object({ register: Value }), response: { 200: Years, ...guarded() } };

export const monthsSchema = {
  params: Type.Object({ register: Value, year: Value }),
  // Each register's payroll writes its months its own way: "03" or 3.
  response: { 200: Type.Object({ monthsWorked: Type.Array(Type.Union([Type.String(), Type.Integer()])) }), ...guarded() },
};

export const periodsSchema = {
  params: Type.Object({ register: Value, year: Value, month: Value }),
  response: { 200: Type.Object({ periodsWorked: Type.Array(Type.String()) }), ...guarded() },
};

/**
 * These four values travel in the query string, unlike the path parameters of the other routes.
 */
export const paycheckSchema = {
  querystring: Type.Object({ yearWorked: Value, monthWorked: Value, plate: Value, period: Value }),
  response: { 200: DocumentAddressSchema, ...guarded(404) },
};

export const incomeYearsSchema = { params: Type.Object({ login: Value }), response: { 200: Years, ...guarded() } };

export const incomeReportSchema = { params: Type.Object({ login: Value, year: Value }), response: { 200: DocumentAddressSchema, ...guarded(404) } };
