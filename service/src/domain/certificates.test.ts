/*
 * Checks identity certificates from the number itself up to the whole form and its storage. The
 * number tests cover format, region, birth date, check character, masking and age; the form tests
 * then combine such a number with name, gender and birth date, including a masked number sent back
 * by a user who already has one stored. The cipher tests tie a sealed number to its key and owner.
 * `EXAMPLE` runs through nearly all of it, so the birth date in the form tests has to stay
 * 1949-12-31.
 */
import { describe, expect, it } from 'vitest'
import { CERT_REFUSALS, checkCertificate, type CertificateInput } from './certificates.ts'
import { createCertificateCipher } from './certificatesCipher.ts'
import { ageOn, checkCharacter, idNumberProblem, maskIdNumber } from './certificatesIdNumber.ts'

// The example number of the national standard: Beijing Chaoyang, born 1949-12-31.
const EXAMPLE = '11010519491231002X'

describe('resident identity numbers', () => {
  it('computes the check character of the standard’s example', () => {
    // The weighted sum of the 17 digits is 167, which leaves 2 modulo 11, and the standard writes
    // that remainder as X.
    expect(checkCharacter(EXAMPLE.slice(0, 17))).toBe('X')
  })

  // The order of the checks shows here: the region, month and 30 February cases also carry a wrong
  // check character, yet the earlier problem is reported. Swapping two digits makes the year 9149,
  // which is expected to fail on the check character and not as a birth problem.
  it.each([
    ['the standard’s example', EXAMPLE, undefined],
    ['seventeen digits', EXAMPLE.slice(0, 17), 'format'],
    ['nineteen characters', `${EXAMPLE}1`, 'format'],
    ['a letter other than X at the end', '11010519491231002Y', 'format'],
    ['full-width digits', '１１０１０５１９４９１２３１００２X', 'format'],
    ['an X inside', '1101051949123X0021', 'format'],
    ['no such province', '99010519491231002X', 'region'],
    ['a thirteenth month', '11010519491331002X', 'birth'],
    ['the 30th of February', '11010519490230002X', 'birth'],
    ['a birth before 1900', '440524188001010014', 'birth'],
    ['a wrong check character', '110105194912310021', 'check'],
    ['two digits swapped', '11010591491231002X', 'check'],
  ])('judges %s', (_case, number, problem) => {
    expect(idNumberProblem(number)).toBe(problem)
  })

  it('shows only the first 3 and the last 4 characters', () => {
    expect(maskIdNumber(EXAMPLE)).toBe('110***********002X')
  })

  // Someone born on 29 February turns a year older on 1 March when the year has no such day: still
  // 26 on 2027-02-28, 27 the day after.
  it.each([
    ['1990-03-07', '2026-03-06', 35],
    ['1990-03-07', '2026-03-07', 36],
    ['2000-02-29', '2027-02-28', 26],
    ['2000-02-29', '2027-03-01', 27],
    ['2026-01-01', '2026-01-01', 0],
  ])('makes one born %s %s years old on %s', (birth, on, age) => {
    expect(ageOn(birth, on)).toBe(age)
  })
})

describe('checking a certificate', () => {
  const sent = (values: Partial<CertificateInput> = {}): CertificateInput => ({ realName: '林晓眠', gender: '女', birth: '1949-12-31', cert_no: EXAMPLE, ...values })

  it('takes a lower-case x and blanks around the fields', () => {
    expect(checkCertificate(sent({ realName: ' 林晓眠 ', cert_no: ` ${EXAMPLE.toLowerCase()} ` }), undefined)).toEqual({
      realName: '林晓眠',
      gender: '女',
      birth: '1949-12-31',
      certNo: EXAMPLE,
    })
  })

  // Each case spoils one field of a valid form. 1949-02-30 also differs from the date in the
  // number, but the message about the impossible date is the one expected.
  it.each([
    ['no name', { realName: '  ' }, CERT_REFUSALS.noName],
    ['a name of one character', { realName: '林' }, CERT_REFUSALS.name],
    ['a name with digits', { realName: '林晓眠1' }, CERT_REFUSALS.name],
    ['a name with markup', { realName: '<b>林</b>' }, CERT_REFUSALS.name],
    ['a dot at the end', { realName: '阿依古丽·' }, CERT_REFUSALS.name],
    ['a sex that is no label', { gender: '1' }, CERT_REFUSALS.gender],
    ['no birth date', { birth: '' }, CERT_REFUSALS.noBirth],
    ['an impossible birth date', { birth: '1949-02-30' }, '请选择正确的出生日期'],
    ['no number', { cert_no: '' }, CERT_REFUSALS.noNumber],
    ['a number of 15 digits', { cert_no: '110105491231002' }, CERT_REFUSALS.format],
    ['a wrong check character', { cert_no: '110105194912310021' }, CERT_REFUSALS.number],
    ['a birth date the number does not hold', { birth: '1949-12-30' }, CERT_REFUSALS.birthMismatch],
  ])('refuses %s', (_case, values, msg) => {
    expect(() => checkCertificate(sent(values), undefined)).toThrow(msg)
  })

  it('accepts a transcribed name with its dots', () => {
    expect(checkCertificate(sent({ realName: '阿依古丽·买买提' }), undefined).realName).toBe('阿依古丽·买买提')
  })

  it('keeps the stored number when its masked text comes back, and holds the birth date to it', () => {
    const stored = { realName: '林晓眠', gender: '女', birth: '1949-12-31', certNo: EXAMPLE }
    // The masked text stands for the stored number, so the name can change without retyping it and
    // the full number comes back.
    expect(checkCertificate(sent({ cert_no: maskIdNumber(EXAMPLE), realName: '林晓' }), stored)).toMatchObject({ realName: '林晓', certNo: EXAMPLE })
    expect(() => checkCertificate(sent({ cert_no: maskIdNumber(EXAMPLE), birth: '1950-01-01' }), stored)).toThrow(CERT_REFUSALS.birthMismatch)
    // Without a stored number, a masked text is just a malformed one.
    expect(() => checkCertificate(sent({ cert_no: maskIdNumber(EXAMPLE) }), undefined)).toThrow(CERT_REFUSALS.format)
  })
})

describe('the identity number cipher', () => {
  const cipher = createCertificateCipher('a local key')

  it('opens what it sealed for the same owner, and seals the same number differently each time', () => {
    const first = cipher.seal(EXAMPLE, 7)
    expect(first).not.toContain(EXAMPLE)
    expect(cipher.open(first, 7)).toBe(EXAMPLE)
    expect(cipher.seal(EXAMPLE, 7)).not.toBe(first)
  })

  // The ending is swapped for BB when it is already AA; otherwise a seal that happened to end in
  // AA would stay unchanged and open normally.
  it.each([
    ['another owner', (sealed: string) => cipher.open(sealed, 8)],
    ['another key', (sealed: string) => createCertificateCipher('another key').open(sealed, 7)],
    ['a changed character', (sealed: string) => cipher.open(`${sealed.slice(0, -2)}${sealed.endsWith('AA') ? 'BB' : 'AA'}`, 7)],
    ['no version', (sealed: string) => cipher.open(sealed.slice(3), 7)],
  ])('refuses to open a sealed number with %s', (_case, open) => {
    expect(() => open(cipher.seal(EXAMPLE, 7))).toThrow()
  })
})
