import type { FastifyInstance } from 'fastify'
import { demoIdNumber } from './idcard'
import { accountsOf, bankCardsOf } from './store'
import { userById } from './users'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { ok, Refusal } from '../http/envelope'
import { createOnce } from '../http/once'
import { caller } from '../http/policy'
import { projectsOf, type ProjectRow } from '../projects/routes'

/** The signed-in user's profile, seen from one of his projects (his first when none is named). */
export function profileOf(ctx: ServiceContext, userId: number, wantedProject?: string) {
  const user = userById(ctx.db, userId)
  if (!user) throw new Error(`user ${userId} vanished`)
  const projects = projectsOf(ctx.db, userId)
  // A project that is not his is ignored rather than refused: the app may still hold the
  // project of the user who signed in before him on this phone.
  const project: ProjectRow | undefined = projects.find((p) => String(p.id) === wantedProject) ?? projects[0]
  return {
    userId: user.id,
    userType: user.user_type,
    name: user.user_name,
    userName: user.user_name,
    phone: user.mobile,
    avatar: user.avatar ? ctx.url(user.avatar) : '',
    identityCardNum: user.identity_status === 'verified' ? (user.id_card_num ?? '') : '',
    identityStatus: user.identity_status,
    bankCardList: bankCardsOf(ctx.db, user.id),
    projectId: project?.id ?? null,
    projectName: project?.name ?? '',
    teamGroupName: project?.team_group_name ?? '',
  }
}

/** The reply code of a verification that was stored and waits for review. */
export const PENDING_REVIEW = 202

export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, files, clock } = ctx
  const accounts = accountsOf(db)

  app.get('/yyd/app/user/info', { config: { auth: 'user' }, schema: { querystring: shapes.getUserInfo.request, response: replyOf('getUserInfo') } }, async (request) => {
    const { projectId } = request.query as { projectId?: string }
    return ok(profileOf(ctx, caller(request).userId, projectId?.trim()))
  })

  // Sent again with its request id after a lost reply, the verification gets its first reply
  // instead of "already verified" (or a second submission for review).
  app.post('/yyd/app/user/update', { config: { auth: 'user', once: true }, schema: { body: shapes.updateIdentity.request, response: replyOf('updateIdentity') } }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as { identityCardBack: string; identityCardFront: string }
    const back = files.ownedBy(userId, body.identityCardBack)
    const front = files.ownedBy(userId, body.identityCardFront)
    if (!back || !front || back.id === front.id) throw new Refusal('证件照片无效')
    return createOnce(db, request, () => {
      const user = userById(db, userId)!
      if (user.identity_status === 'verified') throw new Refusal('您已完成实名认证')
      // The demonstration stands in for the identity check at once; otherwise the submission
      // waits for an officer, and the profile shows no ID number until then.
      const status = ctx.demo ? 'verified' : 'pending'
      const idCardNum = user.id_card_num ?? (ctx.demo ? demoIdNumber() : null)
      accounts.submitIdentity(userId, { backId: back.id, frontId: front.id, status, idCardNum }, clock())
      files.markIdentity([back.id, front.id])
      // Only a verified person is a success; a submission that waits for an officer is told
      // apart by its code, so that the app does not report it as done.
      return ctx.demo ? ok(null, '认证成功') : { code: PENDING_REVIEW, msg: '已提交，等待审核', data: null }
    })
  })
}
