/*
 * Fills the message wall of a demo school from a fixed list, writing each message with one row per
 * recipient. seedDemoSchool runs the seed in its transaction after the people domain, because
 * recipients are named by login and resolved through the userIds map read from the users table.
 * Logins that the map lacks are dropped, and a message left without recipients is not written.
 * Dates are offsets from the seeding day, so the wall mixes current and expired messages whenever
 * it is seeded.
 */
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { addDays } from '../../lib/calendar.ts';
import type { Database } from '../tables.ts';
import type { DomainSeed, SeedContext } from './domain-seed.ts';
import { haveNoRows } from './empty.ts';

/**
 * One message of the wall, with its recipients as logins, since their ids exist only once the
 * users are in the database.
 */
interface DemoMessage {
  /** Whether the message asks for a confirmation (it then gets a random code). */
  confirm: boolean;
  title: string;
  content: string;
  color: string;
  author: string;
  /** Days from the seeding day. */
  created: number;
  /**
   * Days from the seeding day as well. A negative number makes a message that has expired already:
   * the museum trip, with -20 above and -3 here, expired three days before the seeding.
   */
  expires: number;
  recipients: string[];
  /** Recipients who confirmed it already. */
  confirmedBy?: string[];
}

/**
 * These logins must match those in people.ts: a mistyped one raises no error, its recipient just
 * goes missing.
 */
const ANA = '20240001';
/**
 * 20240006 could not be reached on a first seeding: the students domain adds that user after the
 * messages are in.
 */
const CHILDREN = ['20240002', '20240003', '20240004', '20240005'];
const RESPONSIBLES = ['12345678909', '23456789092'];
const TEACHER_LOGIN = '34567890175';
const ADMIN_LOGIN = '56789012303';

// Ana's wall shows every case the app must handle, in this order (newest first).
const DEMO_MESSAGES: DemoMessage[] = [
  {
    confirm: true,
    title: '<b>Reunião de pais</b>',
    content:
      '<p>Convidamos sua família para a reunião de pais do bimestre, no <i>auditório da Unidade Centro</i>, às 19h.</p><p>Confirme a leitura deste aviso.</p>',
    color: '#3880ff',
    author: 'Coordenação Pedagógica',
    created: -1,
    expires: 30,
    recipients: [ANA],
  },
  {
    confirm: true,
    title: '<b>Entrega do material escolar</b>',
    content: '<p>O material escolar deve ser entregue à professora <i>até sexta-feira</i>.</p>',
    color: '#2dd36f',
    author: 'Secretaria',
    created: -7,
    expires: 14,
    recipients: [ANA],
    confirmedBy: [ANA],
  },
  {
    confirm: false,
    title: '<b>Feriado de Carnaval</b>',
    content: '<p>Não haverá aula na segunda e na terça-feira de <i>Carnaval</i>. As aulas voltam na quarta-feira, às 13h.</p>',
    color: '#ffc409',
    author: 'Direção',
    created: -10,
    expires: 20,
    recipients: [ANA],
  },
  {
    confirm: true,
    title: '<b>Passeio ao Museu de Ciências</b>',
    content: '<p>Traga a autorização assinada para o passeio ao <i>Museu de Ciências</i>.</p>',
    color: '#eb445a',
    author: 'Coordenação Pedagógica',
    created: -20,
    expires: -3,
    recipients: [ANA],
  },
  {
    confirm: true,
    title: '<b>Atualização cadastral</b>',
    content:
      '<p>Confira seus dados na secretaria até o fim do mês.</p><p onclick="alert(1)">Atualização cadastral obrigatória.</p><script>alert("aviso")</script><p><i>Telefone e e-mail precisam estar em dia.</i></p>',
    color: '#3dc2ff',
    author: 'Secretaria',
    created: -25,
    expires: 10,
    recipients: [ANA],
  },

  {
    confirm: false,
    title: '<b>Início do bimestre</b>',
    content: '<p>O novo bimestre começa na <i>próxima segunda-feira</i>. Boas aulas a todos!</p>',
    color: '#3880ff',
    author: 'Direção',
    created: -2,
    expires: 40,
    recipients: [...CHILDREN, ...RESPONSIBLES, TEACHER_LOGIN, ADMIN_LOGIN],
  },
  {
    confirm: true,
    title: '<b>Reunião de pais e mestres</b>',
    content: '<p>A reunião acontece no <i>sábado, às 9h</i>, na unidade do seu filho.</p>',
    color: '#3dc2ff',
    author: 'Coordenação Pedagógica',
    created: -3,
    expires: 25,
    recipients: RESPONSIBLES,
  },
  {
    confirm: true,
    title: '<b>Campanha de vacinação</b>',
    content: '<p>Traga a <i>caderneta de vacinação</i> na próxima semana.</p>',
    color: '#2dd36f',
    author: 'Secretaria',
    created: -4,
    expires: 15,
    recipients: CHILDREN,
  },
  {
    confirm: true,
    title: '<b>Conselho de classe</b>',
    content: '<p>O conselho de classe será na <i>quinta-feira, às 14h</i>, na sala dos professores.</p>',
    color: '#ffc409',
    author: 'Direção',
    created: -5,
    expires: 12,
    recipients: [TEACHER_LOGIN, ADMIN_LOGIN],
  },
  {
    confirm: false,
    title: '<b>Prazo de lançamento de notas</b>',
    content: '<p>As notas do bimestre devem ser lançadas até o <i>dia 30</i>.</p>',
    color: '#eb445a',
    author: 'Coordenação Pedagógica',
    created: -6,
    expires: 20,
    recipients: [TEACHER_LOGIN, ADMIN_LOGIN],
  },
];

async function seedMessages(trx: Transaction<Database>, { today, userIds }: SeedContext): Promise<void> {
  // One moment for the whole run, so the confirmations seeded here bear the same time.
  const confirmedAt = new Date().toISOString();
  for (const message of DEMO_MESSAGES) {
    // A school whose own users replaced the demo ones gets no demo messages.
    const recipients = message.recipients.filter((login) => userIds.has(login));
    // Skips before the first insert, so no message is stored without recipients and the second
    // insert never gets an empty list.
    if (recipients.length === 0) continue;
    // The recipient rows below need the new row's id. Twelve random bytes make a code of 16
    // base64url characters.
    const { id } = await trx
      .insertInto('messages')
      .values({
        code: message.confirm ? randomBytes(12).toString('base64url') : null,
        title: message.title,
        content: message.content,
        color: message.color,
        author: message.author,
        created_on: addDays(today, message.created),
        expires_on: addDays(today, message.expires),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The id lookup cannot miss, since the filter above kept only logins that the map has. A login
    // in confirmedBy counts only if it is a recipient too, because only recipients get a row.
    await trx
      .insertInto('message_recipients')
      .values(
        recipients.map((login) => ({
          message_id: id,
          user_id: userIds.get(login)!,
          confirmed_at: message.confirmedBy?.includes(login) ? confirmedAt : null,
        })),
      )
      .execute();
  }
}

/** The message wall of every demo user. */
export const messagesSeed: DomainSeed = {
  name: 'messages',
  isEmpty: (db) => haveNoRows(db, 'messages', 'message_recipients'),
  seed: seedMessages,
};
