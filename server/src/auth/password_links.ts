import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { Collector } from '../db/schema.ts';
import { writeAudit, type Actor } from '../domain/audit.ts';
import { displayName, endSessions } from '../domain/collectors.ts';
import { ApiError } from '../http/errors.ts';
import { texts } from '../i18n/index.ts';
import { INSTITUTION } from '../institution.ts';
import { hashSecret } from './passwords.ts';
import { hashToken } from './tokens.ts';

/**
 * A collector chooses their own password through a one-time link the branch has e-mailed them: nobody else
 * ever sees it. The link carries a random token in the part of the address browsers never send (after #), only
 * its hash is stored, and it works once, for PASSWORD_LINK_TTL.
 */

/** Where the console's page that sets the password opens, with the token in the fragment. */
export const passwordLinkUrl = (publicUrl: string, token: string) => `${publicUrl}/console/#/set-password/${token}`;

/** E-mails the link in the collector's language; a mail that cannot be sent refuses the whole action. */
export async function mailPasswordLink(
  ctx: Pick<AppContext, 'mailer' | 'config'>,
  collector: Pick<Collector, 'email' | 'first_name' | 'last_name' | 'language'>,
  token: string,
  reset: boolean,
): Promise<void> {
  const mail = texts[collector.language].mail;
  try {
    await ctx.mailer.send({
      to: collector.email,
      subject: mail.passwordSubject,
      text: mail.passwordText({
        name: displayName(collector),
        link: passwordLinkUrl(ctx.config.publicUrl, token),
        hours: Math.round(ctx.config.passwordLinkTtlSeconds / 3600),
        institution: INSTITUTION,
        reset,
      }),
    });
  } catch {
    throw new ApiError(503, (t) => t.auth.mailFailed);
  }
}

async function liveLink(db: Db, token: string, now: Date) {
  const row = await db
    .selectFrom('password_links as l')
    .innerJoin('collectors as c', 'c.id', 'l.collector_id')
    .selectAll('c')
    .select('l.expires_at as link_expires_at')
    .where('l.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  // A deactivated collector's link opens nothing until the branch lets them back in.
  if (!row || row.link_expires_at <= now.toISOString() || row.is_active !== 1) {
    throw new ApiError(410, (t) => t.passwordLink.invalid);
  }
  const { link_expires_at: _expires, ...collector } = row;
  return collector;
}

/** Whom a link is for, so that the page can greet them before they choose a password. */
export async function checkPasswordLink(ctx: AppContext, token: string) {
  const collector = await liveLink(ctx.db, token, ctx.clock());
  return { email: collector.email, first_name: collector.first_name, last_name: collector.last_name };
}

/**
 * Sets the password the link was sent for and uses the link up. Sessions and codes made before it end, as
 * with any new password.
 */
export async function setPasswordWithLink(
  ctx: AppContext,
  token: string,
  password: string,
  origin: Pick<Actor, 'address' | 'requestId'>,
): Promise<{ email: string }> {
  await liveLink(ctx.db, token, ctx.clock());
  const passwordHash = await hashSecret(password);
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock();
    // Checked again under the write: of two uses of one link at once, one wins.
    const collector = await liveLink(trx, token, now);
    const used = await trx.deleteFrom('password_links').where('token_hash', '=', hashToken(token)).executeTakeFirst();
    if (used.numDeletedRows === 0n) throw new ApiError(410, (t) => t.passwordLink.invalid);
    await trx
      .updateTable('collectors')
      .set({ password_hash: passwordHash, updated_at: now.toISOString() })
      .where('id', '=', collector.id)
      .execute();
    await endSessions(trx, collector.id, now);
    await writeAudit(
      trx,
      { kind: 'collector', id: collector.id, name: displayName(collector), ...origin },
      { action: 'collector.set_password', entity: 'collector', entityId: collector.id, branchId: collector.branch_id },
      now,
    );
    return { email: collector.email };
  });
}
