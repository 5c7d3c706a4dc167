import fp from 'fastify-plugin';
import type { Db } from '../db';

/** The member's record values as the app sent them with a request. */
export interface SentIdentity {
  mobile: string;
  membershipId: string;
  email: string | null;
  name: string;
}

/** A call-back or renewal request of the member the token belongs to. */
export interface MemberRequest {
  memberId: number;
  kind: 'callback' | 'renewal';
  message: string;
  sent: SentIdentity;
  at: number;
}

/** Call-back and renewal requests for the service's staff. */
export class MemberRequests {
  private readonly insert;

  constructor(db: Db) {
    // The member's number, membership, address and name come from the member's own row, never from
    // the body: a token cannot file a request that shows the staff another member's details.
    this.insert = db.prepare<[string, string, number, string, string, string | null, string, number]>(
      `INSERT INTO member_requests (member_id, kind, mobile, membership_id, email, name, message, created_at,
                                    sent_mobile, sent_membership_id, sent_email, sent_name)
       SELECT id, ?, mobile, membership_id, email, name, ?, ?, ?, ?, ?, ? FROM members WHERE id = ?`,
    );
  }

  /** False when the member is no longer there. */
  add(request: MemberRequest): boolean {
    const { memberId, kind, message, sent, at } = request;
    return this.insert.run(kind, message, at, sent.mobile, sent.membershipId, sent.email, sent.name, memberId).changes === 1;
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
