import type { Db } from '../connection.js';

export interface SessionRow {
  token_hash: string;
  attendee_id: number;
  last_used_at: string;
}

export class SessionRepository {
  constructor(private readonly db: Db) {}

  async create(tokenHash: string, attendeeId: number, at: string): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, attendee_id: attendeeId, created_at: at, last_used_at: at })
      .execute();
  }

  async find(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .select(['token_hash', 'attendee_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async touch(tokenHash: string, at: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: at })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteForAttendee(attendeeId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('attendee_id', '=', attendeeId).execute();
  }

  async deleteUnusedSince(before: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('last_used_at', '<', before).execute();
  }
}
