import fp from 'fastify-plugin';
import type { Db } from '../db';

/** A call-back or renewal request: the member's record values are kept as they were sent. */
export interface MemberRequest {
  memberId: number;
  kind: 'callback' | 'renewal';
  mobile: string;
  membershipId: string;
  email: string | null;
  name: string;
  message: string;
  at: number;
}

/** Call-back and renewal requests for the service's staff. */
export class MemberRequests {
  private readonly insert;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, string, string, string | null, string, string, number]>(
      `INSERT INTO member_requests (member_id, kind, mobile, membership_id, email, name, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  add(request: MemberRequest): void {
    const { memberId, kind, mobile, membershipId, email, name, message, at } = request;
    this.insert.run(memberId, kind, mobile, membershipId, email, name, message, at);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    memberRequests: MemberRequests;
  }
}

export default fp(
  async (app) => {
    app.decorate('memberRequests', new MemberRequests(app.db));
  },
  { name: 'member-requests', dependencies: ['database'] },
);
