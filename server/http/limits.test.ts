// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, limitsFromEnv } from './limits.ts'

describe('limitsFromEnv', () => {
  it('takes whole numbers of at least 1 from the environment and keeps the defaults otherwise', () => {
    const limits = limitsFromEnv({ LIMIT_LOGIN_PER_ADDRESS: '5000', LIMIT_SMS_PER_ADDRESS: '0', LIMIT_UPLOAD_PER_ADDRESS: '1e3' })
    expect(limits.loginPerAddress).toEqual({ ...DEFAULT_LIMITS.loginPerAddress, max: 5000 })
    expect(limits.smsPerAddress).toEqual(DEFAULT_LIMITS.smsPerAddress)
    expect(limits.uploadPerAddress).toEqual(DEFAULT_LIMITS.uploadPerAddress)
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS)
  })
})
