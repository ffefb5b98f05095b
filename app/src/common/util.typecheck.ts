// Type checks of the request client and the scripted replies: `npm run check` compiles this file and
// fails where a line marked @ts-expect-error is accepted. Nothing here runs.
import type { ReplyScript } from '../platform/testing/FakeHttp.ts'
import { fail, ok, transportError } from '../platform/testing/FakeHttp.ts'
import type { ZoRequest } from './util.ts'

export function requests(request: ZoRequest) {
  return [
    request('/core/user/detail'),
    request('/core/user/detail', 'GET'),
    request('/core/user/userInfo', 'get', { id: '5' }),
    request('/core/user/dlists', 'get', { keyword: '失眠', p: 2 }),
    request('/core/user/sendSms', 'post', { mobile: '13900000000', check: false }),
    // @ts-expect-error an endpoint the table lacks
    request('/program/index/nothing', 'get', { id: 1 }),
    // @ts-expect-error a POST endpoint asked with GET
    request('/core/user/login', 'get', { account: '13900000000', password: 'secret' }),
    // @ts-expect-error a POST endpoint without its method
    request('/core/user/register2'),
    // @ts-expect-error a required parameter left out
    request('/core/user/login', 'post', { account: '13900000000' }),
    // @ts-expect-error no parameters where one is required
    request('/core/user/userInfo'),
    // @ts-expect-error a parameter the endpoint does not take
    request('/core/user/detail', 'get', { uid: 5 }),
    // @ts-expect-error text where a number is wanted
    request('/core/user/userInfo', 'get', { id: true }),
  ]
}

export const replies: ReplyScript[] = [
  {
    '/core/user/detail': [ok({ userInfo: { id: 1, nickname: '睡眠' } }), fail('请先登录', 401), transportError()],
    '/core/index/upload': ok({ url: '/uploads/a.png' }),
    '/order/index/callStatus': ok({ callStatus: 2 }),
  },
  // @ts-expect-error a reply for an endpoint the table lacks
  { '/program/index/nothing': ok(null) },
  // @ts-expect-error a field of the wrong type
  { '/core/user/detail': ok({ userInfo: { id: '1' } }) },
  // @ts-expect-error a field the reply does not have
  { '/core/user/detail': ok({ user: {} }) },
  // @ts-expect-error a record where the list is
  { '/core/user/dlists': ok({ dataList: { id: 1 } }) },
]
