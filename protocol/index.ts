/** Every endpoint of the platform's server, by the name of the client's endpoint function. */
import * as adoptlist from './adoptlist.ts'
import * as common from './common.ts'
import type { Endpoint } from './kit.ts'
import * as market from './market.ts'
import * as my from './my.ts'
import * as serve from './serve.ts'
import * as user from './user.ts'

/**
 * Names are listed by hand because the modules also export schemas, which must not appear as
 * endpoints. Keys share one flat space: if two modules offered the same name, the later spread
 * would replace the earlier.
 */
export const ENDPOINTS = {
  ...pick(user, ['register', 'login', 'forget', 'getUserInfo', 'logout']),
  ...pick(market, ['indexList', 'makeCallBack', 'fosterFun', 'feedresult']),
  ...pick(adoptlist, [
    'adoptList',
    'adopDetail',
    'adopoperate',
    'appealfeed',
    'translist',
    'transeldetail',
    'transappeal',
    'tradepay',
    'exchange',
    'subexchange',
    'exchrecord',
  ]),
  ...pick(my, [
    'getGBSList',
    'safetyList',
    'bindId',
    'bindBank',
    'showdetail',
    'autonymState',
    'autonym',
    'share',
    'version',
    'setting',
    'amendLoginPwd',
    'amendPayPwd',
    'marketList',
    'sysMsgList',
    'sysMsgDetails',
    'groupList',
    'groupDetails',
    'differentialList',
    'differentialPresent',
    'present',
    'rechargeCondition',
    'rechargeSubmit',
    'rechargeRecord',
    'dogeList',
    'accumulativeList',
    'totalList',
    'assetShowList',
    'sellAsset',
    'sellAssetOperation',
  ]),
  ...pick(serve, ['serveFrame', 'helpCenter', 'helpDetails', 'service', 'feedbackSubmit', 'feedbackList', 'feedbackDetail']),
  ...pick(common, ['upload', 'getCode']),
}

/**
 * Follows the table, so a name added to a list above is at once accepted by the contract check's
 * `call`, and a misspelt one fails to compile.
 */
export type EndpointName = keyof typeof ENDPOINTS

function pick<M, K extends keyof M>(module: M, names: readonly K[]): Pick<M, K> {
  // For example, `upload` and `getCode` are taken from common while `Uploaded` stays behind. The
  // cast restores the key names that Object.fromEntries loses.
  return Object.fromEntries(names.map((n) => [n, module[n]])) as Pick<M, K>
}

export type { Endpoint }
