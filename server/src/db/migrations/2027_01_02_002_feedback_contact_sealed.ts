import type { Kysely, Migration } from 'kysely';
import { encryptPhone } from './frozenPhoneKeys.ts';

type Row = Record<string, unknown>;

/** A feedback's contact (often a phone number or a chat id) is sealed like phone numbers; existing ones too. */
export function feedbackContactSealed(secret: string): Migration {
  return {
    async up(untyped: Kysely<unknown>): Promise<void> {
      const db = untyped as Kysely<Record<string, Row>>;
      await db.schema.alterTable('feedback').renameColumn('contact', 'contact_enc').execute();
      const rows = await db
        .selectFrom('feedback')
        .select(['id', 'contact_enc'])
        .where('contact_enc', 'is not', null)
        .execute();
      for (const row of rows) {
        await db
          .updateTable('feedback')
          .set({ contact_enc: encryptPhone(secret, String(row.contact_enc)) })
          .where('id', '=', row.id)
          .execute();
      }
    },
  };
}
