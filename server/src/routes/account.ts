/*
 * Signs drivers in, serves the app's settings and takes applications from people who want to
 * drive; none of the three routes asks for a session. Sign-in runs from the form through the
 * attempt limiter to the password check, and only then stores the device token and issues a
 * session token. An application is validated field by field, then counted against recent ones and
 * inserted. Both paths read the clock, the limits and the expected phone length from the shared
 * context.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refused, type Context } from '../context';
import { assignDeviceToken, driverByPhone, driverRecord } from '../drivers';
import { formOf, isPhoneNumber, trimmed } from '../form';
import { tokenDigest } from '../tokens';
import { issueToken } from '../sessions';

const MAX_PASSWORD = 1024;
/**
 * A longer device id does not fail the sign-in; it is just not stored.
 */
const MAX_DEVICE_TOKEN = 2048;
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post('/api/driver/driver_login', async (request, reply) => {
    const fields = formOf(request.body);
    const phone = trimmed(fields, 'phone') ?? '';
    const password = fields.password ?? '';
    const deviceId = trimmed(fields, 'device_id') ?? '';
    // Both refusals send this same object with HTTP 200, so a malformed number, an unknown one and
    // a wrong password read alike.
    const failed = refused('Invalid phone number or password');
    // No account has such a number, so it is neither checked nor counted.
    if (!isPhoneNumber(phone, ctx.phoneDigits) || password === '' || password.length > MAX_PASSWORD) {
      return failed;
    }

    const driver = driverByPhone(db, phone);
    // Compared by digest because that is the form the driver row holds; an empty id never counts
    // as known.
    const knownDevice = driver !== undefined && deviceId !== '' && driver.device_id === tokenDigest(deviceId);
    // Admission comes before the hashing, so a refused attempt costs no scrypt run. Each admitted
    // attempt is then settled by one of abandoned, failed or succeeded.
    const attempt = await ctx.signInLimits.admit({ phone, client: request.ip, knownDevice });
    if (!attempt) {
      return reply.code(429).send(refused('Too many sign-in attempts. Please wait a few minutes.'));
    }
    let passwordOk: boolean;
    try {
      if (driver) passwordOk = await ctx.passwordChecks.verify(password, driver.password_hash);
      else passwordOk = await ctx.passwordChecks.burn(password).then(() => false);
    } catch (error) {
      // Reached for instance when the check queue is full and throws 503: the password was never
      // judged, so the attempt is neither a failure nor a success.
      attempt.abandoned();
      throw error;
    }
    // A disabled account answers as a wrong password does, so the answer never confirms a password.
    if (!driver || !passwordOk || driver.account_status !== 1) {
      attempt.failed();
      return failed;
    }
    attempt.succeeded();

    // Sign-in may come before the phone has a push token; an empty one keeps the old.
    if (deviceId !== '' && deviceId.length <= MAX_DEVICE_TOKEN)
      assignDeviceToken(db, driver.id, deviceId, null);
    const token = issueToken(db, driver.id, ctx.now());
    // The sixth sign-in may have ended the oldest session, and its stream with it.
    ctx.push.endRevokedStreams(driver.id);
    // The device id the phone sent is its own; the one kept is only a digest.
    return ok('Login successful', { data: [driverRecord(driver, deviceId || null)], token });
  });

  app.post('/api/app_info', async () => ({
    status: '1',
    message: 'App settings',
    last_loc: null,
    phone_number_length: ctx.phoneDigits,
    app_name: 'Vantrel Delivery',
    app_logo: 'app/logo.svg',
    firebase: 'on',
    country_code: '91',
    firebase_iso: 'IN',
    sms: 'off',
    currency_sign: '₹',
    refertext:
      'Know someone who would like to deliver with Vantrel? Ask them to apply from the sign-in screen.',
    total_items: 0,
    android_app_link: null,
    ios_app_link: null,
    payment_currency: 'INR',
    image_url: `${ctx.publicUrl()}/uploads`,
    wishlist_count: 0,
    userwallet: 0,
  }));

  app.post('/api/driver/applications', async (request, reply) => {
    const fields = formOf(request.body);
    const application = {
      fullName: trimmed(fields, 'full_name') ?? '',
      phone: trimmed(fields, 'phone') ?? '',
      city: trimmed(fields, 'city') ?? '',
      email: trimmed(fields, 'email') ?? '',
      serviceArea: trimmed(fields, 'service_area') ?? '',
    };
    // Keyed by form field name and filled by all the checks before answering, so one 422 reports
    // every bad field together.
    const errors: Record<string, string> = {};
    if (application.fullName.length < 2 || application.fullName.length > 120) {
      errors.full_name = 'Enter your full name (2 to 120 characters)';
    }
    const digits = ctx.phoneDigits;
    if (!isPhoneNumber(application.phone, digits)) {
      errors.phone = `Enter a phone number of exactly ${digits} digits`;
    }
    if (application.city.length < 2 || application.city.length > 100) {
      errors.city = 'Enter your city (2 to 100 characters)';
    }
    if (
      application.email !== '' &&
      (application.email.length > 254 || !emailPattern.test(application.email))
    ) {
      errors.email = 'Enter a valid e-mail address or leave it empty';
    }
    if (application.serviceArea.length > 200)
      errors.service_area = 'Keep the service area under 200 characters';
    if (Object.keys(errors).length > 0) {
      return reply.code(422).send({ ...refused('Check your application details'), errors });
    }

    const { perPhone, perClient, windowSeconds } = ctx.applicationLimits;
    const now = ctx.now().getTime();
    // With a window of 600 seconds this is now minus 600,000 ms; a row stored exactly at that
    // moment no longer counts.
    const since = now - windowSeconds * 1000;
    // Counting the stored applications keeps the limit across restarts; the check
    // and the insert are one transaction, so parallel requests cannot slip past it.
    const accepted = db.transaction(() => {
      const byPhone = db
        .prepare('SELECT COUNT(*) AS n FROM applications WHERE phone = ? AND created_at > ?')
        .get(application.phone, since) as { n: number };
      const byClient = db
        .prepare('SELECT COUNT(*) AS n FROM applications WHERE client_ip = ? AND created_at > ?')
        .get(request.ip, since) as { n: number };
      // Reaching either limit refuses: with perPhone at 3, three rows in the window block the
      // fourth. A refused application stores no row, so retrying does not prolong the wait.
      if (byPhone.n >= perPhone || byClient.n >= perClient) return false;
      db.prepare(
        `INSERT INTO applications (full_name, phone, city, email, service_area, client_ip, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        application.fullName,
        application.phone,
        application.city,
        application.email || null,
        application.serviceArea || null,
        request.ip,
        now,
      );
      return true;
    })();
    if (!accepted) {
      return reply.code(429).send(refused('Too many applications. Please wait a few minutes and try again.'));
    }
    return reply.code(202).send(ok('Application received. We will contact you after reviewing it.'));
  });
}
