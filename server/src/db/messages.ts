/*
 * Lists a user's messages, counts those still to be confirmed and records confirmations. A message
 * is stored once, while message_recipients holds one row per addressee with that person's
 * confirmation time, so all three functions join the two tables and filter by user. Dates are
 * compared as text, so today must be written in the same sortable form as expires_on.
 */
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { MessageRecordSchema } from '../schemas/messages.ts';
import { brazilianDate } from '../lib/calendar.ts';
import { type Placeholder, preparedQuery } from './prepared.ts';
import type { Database } from './tables.ts';

export type MessageRecord = Static<typeof MessageRecordSchema>;

/**
 * Built once when the module loads; each call to messagesOf only supplies the userId. The message
 * id settles the order of messages created on the same day.
 */
const userMessages = preparedQuery((db, value: Placeholder<{ userId: number }>) =>
  db
    .selectFrom('message_recipients as r')
    .innerJoin('messages as m', 'm.id', 'r.message_id')
    .select(['m.code', 'm.title', 'm.content', 'm.color', 'm.author', 'm.created_on', 'm.expires_on', 'r.confirmed_at'])
    .where('r.user_id', '=', value('userId'))
    .orderBy('m.created_on', 'desc')
    .orderBy('m.id'),
);

/** The user's messages, newest first. */
export async function messagesOf(db: Kysely<Database>, userId: number): Promise<MessageRecord[]> {
  const rows = await userMessages.all(db, { userId });
  return rows.map((row) => ({
    code: row.code ?? '',
    title: row.title,
    content: row.content,
    color: row.color,
    verification: row.confirmed_at !== null,
    createdAt: brazilianDate(row.created_on),
    expirationDate: brazilianDate(row.expires_on),
    author: row.author,
  }));
}

/** Messages still waiting for this user's confirmation; expired ones no longer count. */
export async function pendingCount(db: Kysely<Database>, userId: number, today: string): Promise<number> {
  // A message without a code is left out because confirmMessage finds messages by code, so it
  // could never leave the count.
  const { count } = await db
    .selectFrom('message_recipients as r')
    .innerJoin('messages as m', 'm.id', 'r.message_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('r.user_id', '=', userId)
    .where('m.code', 'is not', null)
    .where('r.confirmed_at', 'is', null)
    .where('m.expires_on', '>=', today)
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string or bigint, whatever the type parameter says.
  return Number(count);
}

export type ConfirmOutcome = 'confirmed' | 'expired' | 'not-addressed';

/** Records the confirmation once; a second one keeps the first time. */
export async function confirmMessage(db: Kysely<Database>, userId: number, code: string, today: string, now: Date): Promise<ConfirmOutcome> {
  const row = await db
    .selectFrom('message_recipients as r')
    .innerJoin('messages as m', 'm.id', 'r.message_id')
    .select(['m.id', 'm.expires_on'])
    .where('r.user_id', '=', userId)
    .where('m.code', '=', code)
    .executeTakeFirst();
  // An unknown code and a message sent only to others give the same answer.
  if (!row) return 'not-addressed';
  // The expiry day itself still counts: with expires_on and today both 2025-03-10 the confirmation
  // goes through, matching the >= in pendingCount. This check comes first, so an expired message
  // answers 'expired' even if it was confirmed earlier.
  if (row.expires_on < today) return 'expired';
  // The null test sits in the update itself, so of two simultaneous requests only one writes its
  // time. The other changes no row and still gets 'confirmed'.
  await db
    .updateTable('message_recipients')
    .set({ confirmed_at: now.toISOString() })
    .where('message_id', '=', row.id)
    .where('user_id', '=', userId)
    .where('confirmed_at', 'is', null)
    .execute();
  return 'confirmed';
}
