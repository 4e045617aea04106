import { describe, expect, it } from 'vitest';
import {
  checkID,
  checkIDCode,
  checkIDDate,
  checkIDProv,
  passwordKinds,
  validateBankCard,
  validateChina,
  validateEmail,
  validateMobile,
  validatePassword,
} from '@/core/validate';

describe('validateMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['23800138000', false], // must start with 1
    ['1380013800', false], // 10 digits
    ['138001380000', false], // 12 digits
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['', false],
  ])('%j -> %s', (text, ok) => {
    expect(validateMobile(text)).toBe(ok);
  });
});

describe('validateEmail', () => {
  it.each([
    ['user@example.com', true],
    ['a.b.c@mail.co', true],
    ['abc123@my-host.cn', true],
    ['x@a-b-c.com.cn', true],
    ['x@host..cn', true], // an ending may start with two dots
    ['User@example.com', false],
    ['user@Example.com', false],
    ['user@example.COM', false],
    ['a..b@example.com', false],
    ['.ab@example.com', false],
    ['ab.@example.com', false],
    ['ab@-host.com', false],
    ['ab@host-.com', false],
    ['ab@ho--st.com', false],
    ['ab@host', false], // no ending
    ['ab@host.c0m', false], // endings are letters only
    ['ab@host...com', false],
    ['a_b@host.com', false],
    ['a+b@host.com', false],
    ['ab@@host.com', false],
    ['ab@host.com ', false],
    ['', false],
  ])('%j -> %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });

  // Short runs expose exponential patterns (seconds at this length), long
  // ones quadratic patterns; a linear pattern answers all in microseconds.
  it.each([
    ['short run in the local part', `${'a'.repeat(26)}!`],
    ['short run in the domain', `a@${'a'.repeat(26)}!`],
    ['short run of endings', `a@b${'.a'.repeat(26)}.!`],
    ['long dotted local part', `${'a.'.repeat(20000)}!`],
    ['long hyphenated domain', `a@${'a-'.repeat(20000)}!`],
    ['long run of endings', `a@b${'..a'.repeat(20000)}1`],
  ])('refuses a hostile %s quickly', (_where, text) => {
    const start = performance.now();
    expect(validateEmail(text)).toBe(false);
    expect(performance.now() - start).toBeLessThan(200);
  });
});

describe('validatePassword', () => {
  it.each([
    ['abc123', true, 'six characters, letters and digits'],
    ['abcdef', false, 'six letters, one kind'],
    ['123456', false, 'six digits, one kind'],
    ['!@#$%^', false, 'six symbols, one kind'],
    ['a1', false, 'too short'],
    ['ab12!', false, 'five characters'],
    ['abc!!!', true, 'letters and symbols'],
    ['123 45', true, 'digits and a space'],
    ['abc1!x', true, 'all three kinds'],
    ['a1'.repeat(10), true, 'twenty characters'],
    [`${'a1'.repeat(10)}b`, false, 'twenty-one characters'],
    [`${'a1!'.repeat(7)}`, false, 'twenty-one characters of three kinds'],
    ['密码密码12', true, 'Chinese counts as "other"'],
    ['ａｂｃ１２３', false, 'full-width letters and digits are all "other", one kind'],
    ['abc１２３', true, 'ASCII letters and full-width digits'],
  ])('%j -> %s (%s)', (text, ok) => {
    expect(validatePassword(text)).toBe(ok);
  });

  it.each([
    ['abc', 1],
    ['a1', 2],
    ['a1-', 3],
    ['--', 1],
    ['', 0],
  ])('passwordKinds(%j) = %i', (text, kinds) => {
    expect(passwordKinds(text)).toBe(kinds);
  });
});

describe('validateChina', () => {
  it.each([
    ['张三', true],
    ['中国工商银行', true],
    ['\u4e00', true],
    ['\u9fa5', true],
    ['\u9fa6', false], // just past the common range
    ['\u4dff', false],
    ['张 三', false],
    ['张三a', false],
    ['张·三', false],
    ['', false],
  ])('%j -> %s', (text, ok) => {
    expect(validateChina(text)).toBe(ok);
  });
});

describe('validateBankCard', () => {
  it.each([
    ['6222020202020202', true], // 16
    ['62220202020202020202', true], // 20
    ['622202020202020202', true],
    ['0222020202020202', false], // leading 0
    ['622202020202020', false], // 15
    ['622202020202020202020', false], // 21
    ['6222 0202 0202 0202', false],
    ['622202020202020X', false],
    ['', false],
  ])('%j -> %s', (text, ok) => {
    expect(validateBankCard(text)).toBe(ok);
  });
});

describe('identity number', () => {
  describe('checkIDCode', () => {
    it.each([
      ['11010519491231002X', true, 'check char X'],
      ['11010519491231002x', true, 'lower-case x'],
      ['440304200002290014', true, 'digit check char'],
      ['450502199001011292', true, 'remainder 10 selects 2'],
      ['450502199001011241', true, 'remainder 0 selects 1'],
      ['450502199001011233', true, ''],
      ['110105194912310021', false, 'wrong check char'],
      ['450502199001011234', false, 'wrong check char'],
      ['45050219900101123X', false, 'X where a digit belongs'],
      ['11010519491231002', false, '17 characters'],
      ['11010519491231002X1', false, '19 characters'],
      ['01010519491231002X', false, 'leading 0'],
      ['110105174912310020', false, 'year 17xx'],
      ['110105211912310020', false, 'year 21xx'],
      ['110105194913310020', false, 'month 13'],
      ['110105194900310020', false, 'month 00'],
      ['110105194912320020', false, 'day 32'],
      ['110105194912000020', false, 'day 00'],
      ['11010519491231002Y', false, 'other letter'],
    ])('%s -> %s %s', (text, ok) => {
      expect(checkIDCode(text)).toBe(ok);
    });
  });

  describe('checkIDDate', () => {
    it.each([
      ['19491231', true],
      ['20000229', true], // divisible by 400
      ['19000229', false], // divisible by 100 only
      ['20240229', true],
      ['20230229', false],
      ['20230228', true],
      ['19900230', false],
      ['19900430', true],
      ['19900431', false],
      ['19900630', true],
      ['19900631', false],
      ['19900931', false],
      ['19901131', false],
      ['19901231', true],
      ['19900131', true],
      ['18000101', true],
      ['17991231', false],
      ['21000101', false],
      ['19901301', false],
      ['19900001', false],
      ['19900100', false],
      ['1990011', false],
      ['199001011', false],
      ['1990O101', false],
    ])('%s -> %s', (text, ok) => {
      expect(checkIDDate(text)).toBe(ok);
    });
  });

  describe('checkIDProv', () => {
    it.each(['11', '15', '23', '37', '46', '50', '54', '65', '71', '81', '82', '91'])('accepts %s', (code) => {
      expect(checkIDProv(code)).toBe(true);
    });

    it.each(['10', '16', '20', '24', '30', '38', '40', '47', '55', '60', '66', '72', '80', '83', '90', '99', '01', '1', '111', 'ab'])(
      'refuses %s',
      (code) => {
        expect(checkIDProv(code)).toBe(false);
      },
    );
  });

  describe('checkID', () => {
    it.each([
      ['11010519491231002X', true, 'valid, 北京'],
      ['440304200002290014', true, 'valid, born 2000-02-29'],
      ['910105189901010016', true, 'valid, 国外, born 1899'],
      ['320106198506110034', true, 'valid, 江苏'],
      ['110105194912310021', false, 'wrong check char'],
      ['100105198001010014', false, 'right check char, province 10'],
      ['190105198001010010', false, 'right check char, province 19'],
      ['110105190002290017', false, 'right check char, 1900-02-29'],
      ['11010519900230001X', false, 'right check char, 30 February'],
      ['110105200102290010', false, 'right check char, 2001-02-29'],
      ['110105202002290012', true, 'valid, born 2020-02-29'],
    ])('%s -> %s (%s)', (text, ok) => {
      expect(checkID(text)).toBe(ok);
    });
  });
});
