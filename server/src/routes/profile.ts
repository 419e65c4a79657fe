/*
 * Serves the signed-in driver's own account: reading the profile, changing name, phone and
 * password, saving bank details, sending feedback and asking for a call back. Requests pass the
 * shared sign-in hook, then the driver id from ownDriverId keys the queries and writes. Mistakes
 * the driver can correct are answered through refused, while a driver row that no longer exists
 * throws a 401. Password hashing is awaited before its transaction, so the update checks again
 * there that nothing changed meanwhile.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, ownDriverId, sessionOf } from '../auth';
import { ok, refused, type Context } from '../context';
import { availableCents, driverById, driverByPhone, driverRecord, incentives } from '../drivers';
import { HttpError } from '../errors';
import { bankDetailsProblems, maskedAccountNumber, maskedUpi, normalisedBankDetails } from '../bank-details';
import { formOf, isPhoneNumber, trimmed } from '../form';
import { revokeOtherSessions } from '../sessions';

/**
 * Both bounds are inclusive and apply only when a new password was typed; an empty one skips them.
 */
const MIN_PASSWORD = 5;
const MAX_PASSWORD = 128;
const MAX_FEEDBACK = 2000;
/** Feedback messages one driver may send within the window: enough for a bad day, not for a flood. */
export const FEEDBACK_PER_WINDOW = 10;
/**
 * One rolling hour, 3,600,000 ms. The refusal in the feedback route says "this hour", so change
 * the two together.
 */
const FEEDBACK_WINDOW_MS = 60 * 60_000;
// Callback requests closer together than this are one request.
const CALLBACK_QUIET_MS = 10 * 60_000;

/**
 * Mirrors the column names of bank_details because the row is cast, not checked: a renamed column
 * would compile and then read as undefined.
 */
interface BankRow {
  driver_id: number;
  ac_no: string;
  ac_holder: string;
  ifsc: string;
  bank_name: string;
  upi: string;
}

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const onRequest = authenticate(ctx);

  app.post('/api/driver/driver_profile', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    const driver = driverById(db, driverId);
    if (!driver) throw new HttpError(401, 'Please sign in again');
    // There is no row until the driver first saves bank details, and the answer then carries null.
    const bank = db.prepare('SELECT * FROM bank_details WHERE driver_id = ?').get(driverId) as
      BankRow | undefined;
    return ok('Driver profile', {
      ...incentives(db, driverId),
      driver_data: driverRecord(driver, null),
      // Kept whole for the operator; the phone is shown enough to recognise them.
      bank_details: bank
        ? {
            dboy_id: bank.driver_id,
            ac_no: maskedAccountNumber(bank.ac_no),
            ac_holder: bank.ac_holder,
            ifsc: bank.ifsc,
            bank_name: bank.bank_name,
            upi: maskedUpi(bank.upi),
          }
        : null,
    });
  });

  app.post('/api/driver/driverupdateprofile', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    const fields = formOf(request.body);
    // A missing field and a blank one both become '', so the single check below covers the two
    // cases.
    const name = trimmed(fields, 'boy_name') ?? '';
    const phone = trimmed(fields, 'boy_phone') ?? '';
    // Not trimmed, so spaces count as part of the password. Empty means the current password
    // stays.
    const password = fields.password ?? '';
    if (name === '' || phone === '') return refused('Please fill in your name and phone number');
    if (name.length > 120) return refused('Keep your name under 120 characters');
    // The phone number is the sign-in name, so it must stay one the app accepts.
    if (!isPhoneNumber(phone, ctx.phoneDigits)) {
      return refused(`Enter a phone number of exactly ${ctx.phoneDigits} digits`);
    }
    // Finding the driver's own row is fine: the form sends the phone even when only the name
    // changes.
    const holder = driverByPhone(db, phone);
    if (holder && holder.id !== driverId) return refused('This phone number belongs to another account');
    const driver = driverById(db, driverId);
    if (!driver) throw new HttpError(401, 'Please sign in again');
    if (password !== '' && (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)) {
      return refused(`Choose a password of ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`);
    }

    // The password this change replaces: when another change got there first, this one loses.
    const replaced = driver.password_hash;
    // Hashed before the transaction, whose callback runs without awaiting. Other requests can run
    // during this wait, which is why the hash and the phone number are both checked again at the
    // write.
    const passwordHash = password === '' ? null : await ctx.passwordChecks.hash(password);
    let outcome: 'updated' | 'overtaken';
    try {
      outcome = db.transaction(() => {
        if (passwordHash) {
          // Matches only while the stored hash is still the one read earlier. If two phones both
          // read hash A and the first stores B, the second finds no row with A, gets 0 changes and
          // is overtaken.
          const changed = db
            .prepare('UPDATE drivers SET password_hash = ? WHERE id = ? AND password_hash = ?')
            .run(passwordHash, driverId, replaced);
          if (changed.changes !== 1) return 'overtaken';
          // A new password signs out every other phone that used the old one.
          revokeOtherSessions(db, sessionOf(request));
        }
        // Comes after the password step so an overtaken request changes no name or phone. If the
        // number is taken, the throw here also rolls back the new password and the revoked
        // sessions.
        db.prepare('UPDATE drivers SET name = ?, phone = ? WHERE id = ?').run(name, phone, driverId);
        return 'updated';
      })();
    } catch (error) {
      // Another driver took the number while the password was being hashed.
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return refused('This phone number belongs to another account');
      }
      throw error;
    }
    if (outcome === 'overtaken') {
      return refused('Your password was changed at the same time on another phone. Nothing was saved.');
    }
    // Waits for the commit, so a rolled-back change does not cut off any listening phone.
    if (passwordHash) ctx.push.endRevokedStreams(driverId);
    return ok('Profile updated');
  });

  app.post('/api/driver/driver_bank', { onRequest }, async (request, reply) => {
    const driverId = ownDriverId(request);
    const fields = formOf(request.body);
    // The checks and the insert both use these normalised values, so what was checked is what is
    // stored. upi is not among the required fields.
    const bank = normalisedBankDetails(fields);
    if (!bank.acNo || !bank.acHolder || !bank.ifsc || !bank.bankName) {
      return refused('Please fill in all required bank details');
    }
    const errors = bankDetailsProblems(bank);
    if (Object.keys(errors).length > 0) {
      // The message shows the first problem only; errors carries them all, keyed as
      // bankDetailsProblems returned them.
      return reply.code(422).send({ ...refused(Object.values(errors)[0] ?? ''), errors });
    }
    const now = ctx.now().getTime();
    // Details and payout request commit together, so a failed request does not leave new details
    // behind without it.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO bank_details (driver_id, ac_no, ac_holder, ifsc, bank_name, upi, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (driver_id) DO UPDATE SET ac_no = excluded.ac_no, ac_holder = excluded.ac_holder,
           ifsc = excluded.ifsc, bank_name = excluded.bank_name, upi = excluded.upi, updated_at = excluded.updated_at`,
      ).run(driverId, bank.acNo, bank.acHolder, bank.ifsc, bank.bankName, bank.upi, now);
      // The whole available balance goes to these details.
      const available = availableCents(db, driverId);
      // With nothing available the details are saved and no request is made.
      if (available > 0) {
        db.prepare('INSERT INTO payout_requests (driver_id, amount_cents, created_at) VALUES (?, ?, ?)').run(
          driverId,
          available,
          now,
        );
      }
    })();
    return ok('Bank details saved');
  });

  app.post('/api/driver/driver_feedback', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    const feedback = trimmed(formOf(request.body), 'feedback') ?? '';
    if (feedback === '') return refused('Please write your message first');
    if (feedback.length > MAX_FEEDBACK) return refused(`Keep your message under ${MAX_FEEDBACK} characters`);
    const now = ctx.now().getTime();
    // Counted from what is stored, in the transaction that stores, so parallel posts cannot slip past.
    const stored = db.transaction(() => {
      // The comparison is strict: a message stored at 09:00 no longer counts at exactly 10:00.
      const recent = db
        .prepare('SELECT COUNT(*) AS n FROM feedback WHERE driver_id = ? AND created_at > ?')
        .get(driverId, now - FEEDBACK_WINDOW_MS) as { n: number };
      if (recent.n >= FEEDBACK_PER_WINDOW) return false;
      db.prepare('INSERT INTO feedback (driver_id, feedback, created_at) VALUES (?, ?, ?)').run(
        driverId,
        feedback,
        now,
      );
      return true;
    })();
    if (!stored)
      return refused('You have sent many messages this hour. Please try again later or ask for a call back.');
    return ok('Thank you for your feedback');
  });

  app.post('/api/driver/driver_callback_req', { onRequest }, async (request) => {
    const driverId = ownDriverId(request, 'driver_id');
    const now = ctx.now().getTime();
    const recent = db
      .prepare('SELECT COUNT(*) AS n FROM callback_requests WHERE driver_id = ? AND created_at > ?')
      .get(driverId, now - CALLBACK_QUIET_MS) as { n: number };
    // A repeat gets the same answer but stores nothing, so it does not prolong the quiet time.
    // After a request at 12:00, one at 12:09 is dropped and one at 12:10 is stored.
    if (recent.n === 0) {
      db.prepare('INSERT INTO callback_requests (driver_id, created_at) VALUES (?, ?)').run(driverId, now);
    }
    return ok('We will call you back soon');
  });
}
