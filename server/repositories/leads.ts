import fp from 'fastify-plugin';
import type { Gender, Interest } from '../../contract/registration';
import type { Db } from '../db';
import { emailKey } from './members';

/** A registration enquiry as the form sends it, for the number whose code was confirmed. */
export interface NewLead {
  verifiedMobile: string;
  name: string;
  firstName: string;
  middleName: string;
  lastName: string;
  email: string;
  /** The address belonged to a member or an earlier enquiry: the staff see it marked. */
  emailKnown: boolean;
  mobile: string;
  dob: string;
  gender: Gender;
  interestedIn: Interest;
  at: number;
}

/** Registration enquiries from people who are not members yet. */
export class Leads {
  // Prepared once for this database rather than on every request.
  private readonly withEmail;
  private readonly pending;
  private readonly insert;

  constructor(db: Db) {
    this.withEmail = db.prepare<[string]>('SELECT 1 FROM leads WHERE email_key = ?');
    this.pending = db.prepare<[string]>("SELECT 1 FROM leads WHERE verified_mobile = ? AND status = 'pending'");
    this.insert = db.prepare<[string, string, string, string, string, string, string, number, string, string, string, string, number]>(
      `INSERT INTO leads (verified_mobile, name, first_name, middle_name, last_name, email, email_key, email_known, mobile, dob,
         gender, interested_in, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** An enquiry for this confirmed number is waiting for the staff. */
  isPending(verifiedMobile: string): boolean {
    return this.pending.get(verifiedMobile) !== undefined;
  }

  hasEmail(key: string): boolean {
    return this.withEmail.get(key) !== undefined;
  }

  add(lead: NewLead): void {
    this.insert.run(
      lead.verifiedMobile,
      lead.name,
      lead.firstName,
      lead.middleName,
      lead.lastName,
      lead.email,
      emailKey(lead.email),
      lead.emailKnown ? 1 : 0,
      lead.mobile,
      lead.dob,
      lead.gender,
      lead.interestedIn,
      lead.at,
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    leads: Leads;
  }
}

export default fp(
  async (app) => {
    app.decorate('leads', new Leads(app.db));
  },
  { name: 'leads', dependencies: ['database'] },
);
