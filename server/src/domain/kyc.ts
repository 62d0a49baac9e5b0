// Identity verification: the form the app renders, submissions with their uploads, and the review decision that
// sets the account's kycStatus. In the sandbox a document number ending in 0000 is approved at once.
import type { Ctx } from '../context';
import { ApiError } from '../errors';
import { findAccount } from './accounts';
import { seal } from './sealed';
import { findUpload } from './uploads';

/**
 * NONE has no row behind it: kycState derives it when an account has no submission. The other
 * three are the values a submission's status can hold.
 */
export type KycStatus = 'NONE' | 'PENDING' | 'APPROVED' | 'REJECTED';

interface Field {
  key: string;
  label: string;
  type: 'text' | 'date' | 'select' | 'file' | 'selfie' | 'number';
  required: boolean;
  options?: string[];
}

/**
 * Both the form sent to the app and the rules submitKyc applies. A key missing here is refused on
 * submission, and fields are checked in this order, so the first bad one is the one reported.
 */
export const kycFields: readonly Field[] = [
  { key: 'fullName', label: 'Full name as on the document', type: 'text', required: true },
  { key: 'dob', label: 'Date of birth', type: 'date', required: true },
  {
    key: 'docType',
    label: 'Document type',
    type: 'select',
    required: true,
    options: ['AADHAAR', 'PASSPORT', 'DRIVING_LICENCE', 'VOTER_ID'],
  },
  { key: 'idNumber', label: 'Document number', type: 'text', required: true },
  { key: 'pan', label: 'PAN', type: 'text', required: false },
  { key: 'docPhoto', label: 'Document photo', type: 'file', required: true },
  { key: 'selfie', label: 'Selfie', type: 'selfie', required: true },
];

const invalid = (field: string, message: string) => new ApiError(422, 'validation_error', message, { field });

interface Submission {
  id: number;
  level: number;
  status: 'PENDING' | 'APPROVED' | 'REJECTED';
  rejectReason: string | null;
}

/**
 * The highest id wins, so the newest submission alone decides where the account stands; older rows
 * matter only to approvedLevel.
 */
function latest(ctx: Ctx, accountId: string): Submission | undefined {
  return ctx.db
    .prepare(
      `SELECT id, level, status, reject_reason AS rejectReason FROM kyc_submissions
       WHERE account_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(accountId) as Submission | undefined;
}

/**
 * MAX over no rows is NULL, which COALESCE turns into level 0 for an account that was never
 * approved.
 */
function approvedLevel(ctx: Ctx, accountId: string): number {
  return ctx.db
    .prepare(
      "SELECT COALESCE(MAX(level), 0) FROM kyc_submissions WHERE account_id = ? AND status = 'APPROVED'",
    )
    .pluck()
    .get(accountId) as number;
}

/** What GET /kyc answers: the status, the level reached, why the last try failed, and the form. */
export function kycState(ctx: Ctx, accountId: string) {
  const last = latest(ctx, accountId);
  const level = approvedLevel(ctx, accountId);
  const status: KycStatus = last?.status ?? 'NONE';
  // The form is left empty in the two states where submitKyc would answer 409; NONE and REJECTED
  // get the full list.
  return {
    status,
    level,
    rejectReason: status === 'REJECTED' ? (last?.rejectReason ?? null) : null,
    fields: status === 'PENDING' || status === 'APPROVED' ? [] : kycFields,
  };
}

/**
 * Comparing the date with its own ISO text catches days that don't exist: 2023-02-30 either fails
 * to parse or rolls over into March, and neither gives back the same ten characters.
 */
function checkDate(value: string) {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match ? new Date(`${value}T00:00:00Z`) : null;
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) {
    throw invalid('dob', 'Enter your date of birth.');
  }
  // Year-first, zero-padded dates sort as text in date order, so a plain string comparison sets
  // the lower limit; 1920-01-01 itself passes.
  if (value < '1920-01-01' || date.getTime() > Date.now()) throw invalid('dob', 'Enter your date of birth.');
}

/** Checks and stores a submission; answers the new status. */
export function submitKyc(ctx: Ctx, accountId: string, data: Record<string, string>) {
  const { db, settings } = ctx;
  // Only an account with no submission, or whose last one was rejected, gets past these two
  // checks.
  const current = latest(ctx, accountId);
  if (current?.status === 'PENDING') {
    throw new ApiError(409, 'kyc_pending', 'Your documents are already being checked.');
  }
  if (current?.status === 'APPROVED') throw new ApiError(409, 'kyc_approved', 'You are already verified.');

  const known = new Set(kycFields.map((f) => f.key));
  const unknown = Object.keys(data).find((k) => !known.has(k));
  if (unknown) throw invalid(unknown, 'The form has fields that are not asked for.');
  const answers: Record<string, string> = {};
  for (const field of kycFields) {
    // A missing key and a blank value count the same. An optional field left blank never enters
    // `answers`, which is why the PAN pattern below runs only when one was given.
    const value = (data[field.key] ?? '').trim();
    if (!value) {
      if (field.required) throw invalid(field.key, `${field.label} is required`);
      continue;
    }
    if (field.type === 'select' && !field.options?.includes(value)) {
      throw invalid(field.key, `Choose a ${field.label.toLowerCase()}.`);
    }
    if (field.type === 'date') checkDate(value);
    if (field.type === 'file' || field.type === 'selfie') {
      // Only a photo this account uploaded here.
      const name = /\/api\/v1\/files\/([^/?#]+)$/.exec(value)?.[1] ?? '';
      // A value without the expected path gives an empty name. A missing upload and one belonging
      // to another account get the same message.
      const upload = findUpload(db, name);
      if (!upload || upload.accountId !== accountId) {
        throw invalid(field.key, `Upload the ${field.label.toLowerCase()} again.`);
      }
    }
    // Upper-cased before the patterns below run, so a PAN typed as abcde1234f is accepted and
    // stored as ABCDE1234F.
    answers[field.key] = field.key === 'pan' || field.key === 'idNumber' ? value.toUpperCase() : value;
  }
  if (answers.pan && !/^[A-Z]{5}\d{4}[A-Z]$/.test(answers.pan)) {
    throw invalid('pan', 'Enter a valid PAN, like ABCDE1234F.');
  }
  if (!/^[A-Z0-9 -]{4,30}$/.test(answers.idNumber)) {
    throw invalid('idNumber', 'Enter the document number as printed.');
  }

  // Separators and letters are dropped first: "X12-00 00" becomes "120000" and counts as ending in
  // 0000.
  const instant = settings.sandbox && answers.idNumber.replace(/\D/g, '').endsWith('0000');
  // One above the highest approved level, so a rejected try uses up no level: after a rejected
  // level 1, the next submission is level 1 again.
  const level = approvedLevel(ctx, accountId) + 1;
  const now = new Date().toISOString();
  // The submission and the account's kyc_status are written together; if either write fails,
  // neither is kept and the two can't disagree.
  const id = db.transaction(() => {
    const row = db
      .prepare(
        `INSERT INTO kyc_submissions (account_id, level, status, data, created_at, decided_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        accountId,
        level,
        instant ? 'APPROVED' : 'PENDING',
        // Document numbers and the PAN are identity data: kept sealed, never in the clear.
        seal(settings.secret, JSON.stringify(answers)),
        now,
        instant ? now : null,
      );
    db.prepare('UPDATE accounts SET kyc_status = ? WHERE id = ?').run(
      instant ? 'APPROVED' : 'PENDING',
      accountId,
    );
    return Number(row.lastInsertRowid);
  })();
  // An instant approval is answered here, to the person on the form; a push would only cover the app's own
  // confirmation. Decisions made later by review are notified.
  return { id, status: instant ? 'APPROVED' : 'PENDING', level: instant ? level : level - 1 };
}

/**
 * The reason follows a colon when there is one ("...again: photo is blurred"); without one the
 * sentence just ends with a full stop.
 */
function notifyDecision(ctx: Ctx, accountId: string, status: 'APPROVED' | 'REJECTED', reason: string | null) {
  ctx.notify(accountId, {
    type: status === 'APPROVED' ? 'KYC_APPROVED' : 'KYC_REJECTED',
    title: status === 'APPROVED' ? 'You are verified' : 'Verification not approved',
    body:
      status === 'APPROVED'
        ? 'Your identity check is complete and every feature is unlocked.'
        : `Please submit your documents again${reason ? `: ${reason}` : '.'}`,
    about: { kind: 'KYC', id: accountId },
  });
}

/** The review of the pending submission (sandbox controls stand in for the support team). */
export function decideKyc(ctx: Ctx, accountId: string, decision: 'APPROVE' | 'REJECT', reason?: string) {
  const { db } = ctx;
  const pending = latest(ctx, accountId);
  if (pending?.status !== 'PENDING')
    throw new ApiError(409, 'kyc_not_pending', 'Nothing is waiting for review.');
  const status = decision === 'APPROVE' ? 'APPROVED' : 'REJECTED';
  // A blank reason is stored as null, and one passed with an approval is dropped.
  const why = status === 'REJECTED' ? reason?.trim() || null : null;
  db.transaction(() => {
    db.prepare('UPDATE kyc_submissions SET status = ?, reject_reason = ?, decided_at = ? WHERE id = ?').run(
      status,
      why,
      new Date().toISOString(),
      pending.id,
    );
    db.prepare('UPDATE accounts SET kyc_status = ? WHERE id = ?').run(status, accountId);
  })();
  // Sent after the transaction has committed, so a decision that was rolled back is never
  // announced.
  notifyDecision(ctx, accountId, status, why);
  return { ...kycState(ctx, accountId), kycStatus: findAccount(db, accountId)?.kycStatus };
}
