/*
 * Answers three requests of a logged-in member: their own team with its counts, the direct
 * referrals of one member of that team, and the invitation picture with their user name. Both team
 * lists build their entries through the same helper, so join time and activation look alike in
 * each. Only the member's own list adds ids, which the second request then takes to open one
 * entry.
 */
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import { memberById } from '../../domain/members.ts'
import { pictureUrl } from '../../domain/pictures.ts'
import { err, numberOf, ok, post } from '../reply.ts'
import { directReferrals, inTeam, indirectCount, isActive, type TeamMember } from '../../domain/team.ts'
import { dateTimeText, unixSeconds } from '../../domain/times.ts'
import type { Db } from '../../domain/db.ts'

export const TEAM_MESSAGES = {
  notInTeam: '该会员不在您的团队中',
}

export const INVITE_PICTURE = '/static/codes/invite.svg'

const row = (db: Db, m: TeamMember) => ({
  username: m.username,
  // Members' join times are kept in milliseconds.
  created_at: dateTimeText(unixSeconds(m.created_at)),
  is_act: isActive(db, m) ? 1 : 0,
})

export function teamRoutes(app: FastifyInstance): void {
  post(app, ep.groupList, { auth: true }, ({ member, db }) => {
    const direct = directReferrals(db, member.id)
    const indirect = indirectCount(db, member.id)
    return ok({
      Minfo: { teamTotal: direct.length + indirect, referNum: direct.length, indirect_num: indirect },
      Subinfo: direct.map((m) => ({ userid: m.id, ...row(db, m) })),
    })
  })

  // Only within the member's own team: otherwise any member's referrals could be listed by id.
  post(app, ep.groupDetails, { auth: true }, ({ body, member, db }) => {
    const id = numberOf(body.id)
    // The lookup runs only once inTeam has accepted the id, so an outsider and a missing member
    // end in the same refusal.
    const other = inTeam(db, member.id, id) ? memberById(db, id) : undefined
    if (!other) return err(TEAM_MESSAGES.notInTeam)
    return ok({ title: other.username, Subinfo: directReferrals(db, other.id).map((m) => row(db, m)) })
  })

  post(app, ep.share, { auth: true }, ({ member }) => ok({ img: pictureUrl(INVITE_PICTURE), username: member.username }))
}
