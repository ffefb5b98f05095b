/*
 * Pins down how addresses are resolved, read and written. Relative targets are resolved against
 * the folder of the navigating screen, and query values come back as texts whether or not the
 * caller encoded them. The last case sends a formatted address back through `parseUrl`, so the two
 * functions must stay each other's counterpart.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl, resolveRoute } from './url.ts'

describe('resolveRoute', () => {
  // Each row is target, navigating screen, expected route. For "../../mine/vip" the folder is
  // pages/index/smkpTab; two steps up leave pages, which gives /pages/mine/vip. A target with a
  // leading slash ignores the navigating screen, which may then be null.
  it.each([
    ['forgetPwd', '/pages/home/login', '/pages/home/forgetPwd'],
    ['./changeOk', '/pages/mine/changePhone', '/pages/mine/changeOk'],
    ['../msg/chat', '/pages/index/doctorInfo', '/pages/msg/chat'],
    ['../../mine/vip', '/pages/index/smkpTab/videoDetail', '/pages/mine/vip'],
    ['smkpTab/articleDetail', '/pages/index/smkp', '/pages/index/smkpTab/articleDetail'],
    ['../drugs/addDrugs', '/pages/index/drugs/fyDiary', '/pages/index/drugs/addDrugs'],
    ['/pages/msg/index', '/pages/home/login', '/pages/msg/index'],
    ['/pages/msg/index', null, '/pages/msg/index'],
  ])('%s from %s is %s', (target, from, route) => {
    expect(resolveRoute(target, from)).toBe(route)
  })
})

describe('parseUrl', () => {
  it('hands query values on as texts, percent-decoded', () => {
    expect(parseUrl('/pages/home/index1?roomid=r%201&avatar=http%3A%2F%2Fa%2Fb.png&nick=%E5%BC%A0%E5%8C%BB%E7%94%9F', null)).toEqual({
      route: '/pages/home/index1',
      query: { roomid: 'r 1', avatar: 'http://a/b.png', nick: '张医生' },
    })
  })

  it('keeps values the callers did not encode: numbers, null, JSON, a lone "%" and "=" inside', () => {
    // "50%" is no valid percent-encoding, so decoding throws and the raw text is kept. A pair is
    // split at its first "=", so "expr=a=b" yields "a=b".
    const { query } = parseUrl('doctorInfo?id=5&bind=null&userInfo={"id":3,"a":"b"}&rate=50%&expr=a=b', '/pages/index/x')
    expect(query).toEqual({ id: '5', bind: 'null', userInfo: '{"id":3,"a":"b"}', rate: '50%', expr: 'a=b' })
  })

  it('gives a key without value the empty text and no query an empty map', () => {
    expect(parseUrl('/a/b?flag&x=', null).query).toEqual({ flag: '', x: '' })
    expect(parseUrl('/a/b', null).query).toEqual({})
  })
})

describe('formatUrl', () => {
  it('encodes the query so the address reads back the same', () => {
    // The "&" inside the JSON would end the pair early if `formatUrl` left it unencoded.
    const query = { userInfo: '{"id":3,"n":"a&b"}', nick: '张 医生' }
    const url = formatUrl('/pages/index/doctorInfo', query)
    expect(parseUrl(url, null)).toEqual({ route: '/pages/index/doctorInfo', query })
  })
})
