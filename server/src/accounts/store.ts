import type { Db } from '../db'

/** A bound bank card as the profile and the card list show it. */
export interface BankCardView {
  id: number
  bankAccountName: string
  bankType: string
  bankName: string
  bankAccount: string
  bankBranch: string
}

/** A newcomer's account as the registration form creates it: always a worker. */
export interface NewAccount { userName: string; mobile: string; passwordHash: string; idCardNum: string | null }

/** The pictures an identity verification was submitted with. */
export interface IdentityPictures { back: number | null; front: number | null }

/** An identity verification as it is stored: the pictures, where it stands and the ID number. */
export interface IdentitySubmission { backId: number; frontId: number; status: 'verified' | 'pending'; idCardNum: string | null }

/** The accounts' reads and writes (beyond the user look-ups, codes, tokens and password tries), prepared once from the database handle. */
export function accountStore(db: Db) {
  const bankCards = db.prepare(`
    SELECT id, bank_account_name AS bankAccountName, bank_type AS bankType, bank_name AS bankName,
           bank_account AS bankAccount, bank_branch AS bankBranch
    FROM bank_cards WHERE user_id = ? AND removed_at IS NULL ORDER BY id`)
  const register = db.prepare("INSERT INTO users (user_name, mobile, password_hash, user_type, id_card_num, created_at) VALUES (?, ?, ?, '1', ?, ?)")
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const forgetFailures = db.prepare('DELETE FROM login_failures WHERE user_id = ?')
  const submitIdentity = db.prepare('UPDATE users SET identity_card_back = ?, identity_card_front = ?, identity_status = ?, id_card_num = ?, identity_submitted_at = ? WHERE id = ?')
  const revokeOne = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const identityFiles = db.prepare('SELECT identity_card_back AS back, identity_card_front AS front FROM users WHERE id = ?')
  const fileName = db.prepare('SELECT name FROM files WHERE id = ?').pluck()
  const stillUsed = db.prepare(`SELECT EXISTS (SELECT 1 FROM report_files WHERE file_id = @id)
    OR EXISTS (SELECT 1 FROM wage_feedback_files WHERE file_id = @id)
    OR EXISTS (SELECT 1 FROM wage_records WHERE confirm_file_id = @id OR confirm_pay_file_id = @id)`).pluck()
  const mobileOf = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck()
  const forgetCodes = db.prepare('DELETE FROM sms_codes WHERE mobile = ?')
  const forgetOutbox = db.prepare('DELETE FROM sms_outbox WHERE mobile = ?')
  const lastMessage = db.prepare('SELECT mobile, code, purpose, text, created_at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
  const closeUser = db.prepare(`UPDATE users SET user_name = ?, mobile = ?, password_hash = '', id_card_num = NULL, identity_status = 'none',
        identity_card_back = NULL, identity_card_front = NULL, identity_submitted_at = NULL, avatar = '', deleted_at = ? WHERE id = ?`)
  const closeCards = db.prepare(`UPDATE bank_cards SET bank_account_name = ?, bank_account = '****' || substr(bank_account, -4), bank_branch = '',
        removed_at = COALESCE(removed_at, ?) WHERE user_id = ?`)
  const closeReports = db.prepare("UPDATE reports SET informant = ?, informant_id_card = '', informant_mobile = '' WHERE user_id = ?")
  const deleteFile = db.prepare('DELETE FROM files WHERE id = ?')
  return {
    /** The user's bound cards, oldest first. */
    bankCards: (userId: number) => bankCards.all(userId) as BankCardView[],
    register: (account: NewAccount, at: number) => {
      register.run(account.userName, account.mobile, account.passwordHash, account.idCardNum, at)
    },
    setPassword: (userId: number, passwordHash: string) => {
      setPassword.run(passwordHash, userId)
    },
    /** Forgets the failed password tries of an account. */
    forgetFailures: (userId: number) => {
      forgetFailures.run(userId)
    },
    submitIdentity: (userId: number, submission: IdentitySubmission, at: number) => {
      submitIdentity.run(submission.backId, submission.frontId, submission.status, submission.idCardNum, at, userId)
    },
    /** Ends the token with this hash, if it still runs. */
    revokeToken: (tokenHash: string, at: number) => {
      revokeOne.run(at, tokenHash)
    },
    identityPictures: (userId: number) => identityFiles.get(userId) as IdentityPictures,
    fileName: (fileId: number) => fileName.get(fileId) as string | undefined,
    /** Whether a picture is still a complaint's evidence, a feedback's picture or a signed sheet. */
    stillUsed: (fileId: number) => stillUsed.get({ id: fileId }) === 1,
    mobileOf: (userId: number) => mobileOf.get(userId) as string,
    /** Forgets the codes sent to a number. */
    forgetCodes: (mobile: string) => {
      forgetCodes.run(mobile)
    },
    /** Forgets the messages sent to a number. */
    forgetOutbox: (mobile: string) => {
      forgetOutbox.run(mobile)
    },
    /** The last message sent to a number. */
    lastMessage: (mobile: string) =>
      lastMessage.get(mobile) as { mobile: string; code: string; purpose: string; text: string; created_at: number } | undefined,
    /** Erases what identifies the person from the account, which keeps `name` and `mobile` as placeholders. */
    closeUser: (userId: number, name: string, mobile: string, at: number) => {
      closeUser.run(name, mobile, at, userId)
    },
    /** Takes the user's cards off his list, leaving them only the last four digits and `name` as the holder. */
    closeCards: (userId: number, name: string, at: number) => {
      closeCards.run(name, at, userId)
    },
    /** Erases the informant from the user's complaints, who is left as `name`. */
    closeReports: (userId: number, name: string) => {
      closeReports.run(name, userId)
    },
    deleteFile: (fileId: number) => {
      deleteFile.run(fileId)
    },
  }
}
export type AccountStore = ReturnType<typeof accountStore>

const stores = new WeakMap<Db, AccountStore>()

/** The account store of a database handle, made once: the card routes list a user's cards through it too. */
export function accountsOf(db: Db): AccountStore {
  let store = stores.get(db)
  if (!store) {
    store = accountStore(db)
    stores.set(db, store)
  }
  return store
}

/** The user's bound cards, oldest first. */
export const bankCardsOf = (db: Db, userId: number): BankCardView[] => accountsOf(db).bankCards(userId)
