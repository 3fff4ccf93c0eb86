// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { writeOutcome, type PostResult } from '../shell/api';
import { formatEn, formatEnRial, formatFa, formatFaRial } from '../shell/money';
import { posName, providerName, readBankList } from './banks';
import { collectCheques, footerFigures, isBlankCheque, modeRules, operationTypes, parseAmount, storedBankIndex } from './receipt-document';

describe('amounts', () => {
  // Only digits survive, so the sign and the point vanish: "-500" gives 500 and "1.5" gives 15.
  // Text with no digit at all gives 0.
  it.each([
    ['۱٬۵۰۰٬۰۰۰', 1500000],
    ['١٢٣', 123],
    ['-500', 500],
    ['1.5', 15],
    ['', 0],
    ['abc', 0],
    ['1,000 ریال', 1000],
  ])('parseAmount(%j) = %d', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });

  it('formats for the screen in both digit forms', () => {
    expect(formatFa(1500000)).toBe('۱٬۵۰۰٬۰۰۰');
    // Three decimals are kept, so .5678 rounds to .568. The pattern allows an optional
    // left-to-right mark and either minus sign, as locale data can differ between runtimes.
    expect(formatFa(-1234.5678)).toMatch(/^\u200e?[−-]۱٬۲۳۴٫۵۶۸$/);
    expect(formatFaRial(0)).toBe('۰ ریال');
    expect(formatEn(1500000)).toBe('1,500,000');
    // A value that is not a number shows as 0 instead of NaN.
    expect(formatEnRial('x')).toBe('0 ریال');
  });
});

// Modes are matched exactly, so "SALES" is not "sales" and falls to the sellers' list like any
// unknown value.
describe('the form’s mode', () => {
  // the list the party comes from and the group of every type offered are one
  it.each([
    ['no mode', '', 'customers'],
    ['sales', 'sales', 'customers'],
    ['expenses', 'expenses', 'sellers'],
    ['another value', 'purchase', 'sellers'],
    ['another value, in capitals', 'SALES', 'sellers'],
  ])('%s: the %s list offers only its own types', (_name, mode, list) => {
    const rules = modeRules(mode);
    expect(rules.party).toBe(list);
    const offered = operationTypes.filter((t) => rules.groups.includes(t.group));
    // Without this check an empty selection would pass, because every() is true for an empty
    // array.
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.every((t) => t.group === list)).toBe(true);
  });
});

describe('cheques', () => {
  it('drops untouched blocks and keeps one with only an amount or only a text', () => {
    // Three blocks that differ in one field each: nothing filled, only an amount, only a
    // description. They go into the document body because collectCheques searches the whole
    // document when it is given no root.
    document.body.innerHTML = ['', 'amount', 'text'].map((k) => `<div class="cheque-block">
      <input class="cq-no"><input class="cq-amount" value="${k === 'amount' ? '۵٬۰۰۰' : ''}"><input class="cq-date"><input class="cq-bank">
      <input class="cq-account"><input class="cq-branch"><input class="cq-owner"><textarea class="cq-desc">${k === 'text' ? ' یادداشت ' : ''}</textarea></div>`).join('');
    // The first block is gone and the other two keep their order. The amount arrives as the number
    // 5000 and the description without its outer spaces.
    expect(collectCheques()).toEqual([
      { chequeNo: '', amount: 5000, chequeDate: '', bankName: '', accountNo: '', branchName: '', ownerName: '', description: '' },
      { chequeNo: '', amount: 0, chequeDate: '', bankName: '', accountNo: '', branchName: '', ownerName: '', description: 'یادداشت' },
    ]);
    expect(isBlankCheque({ chequeNo: '', amount: 0, chequeDate: '', bankName: '', accountNo: '', branchName: '', ownerName: '', description: '' })).toBe(true);
  });
});

describe('banks', () => {
  // Codes are numbers here, but setBankByCode compares text strictly, so finding code 4 below also
  // relies on readBankList turning them into text. The fallback is needed because that function
  // returns undefined for a reply it can't read.
  const banks = readBankList([
    { codeb: 1, nameb: 'ملی', tel1: 0 },
    { codeb: 2, nameb: 'ملت', tel1: 3 },
    { codeb: 3, nameb: '', tel1: 7 },
    { codeb: 4, nameb: 'ملت', tel1: '1' },
  ]) ?? [];

  it('names the terminal by the provider, else by the bank, else "-"', () => {
    // A tel1 of 0 names no provider, so the bank's own name is used; 3 and "1" do name one, and it
    // wins over the bank's name. The third bank has neither a known provider nor a name.
    expect(banks.map(posName)).toEqual(['ملی', 'سامان کیش', '-', 'پاسارگاد']);
    // Indexes 1 to 6 are valid, as a number or as text; 0, 7 and null give undefined.
    expect([0, 1, 6, 7, '3', null].map(providerName)).toEqual([undefined, 'پاسارگاد', 'پارسیان', undefined, 'سامان کیش', undefined]);
    expect(readBankList({ data: [] })).toBeUndefined();
  });

  // An empty or null code counts as none and lets the name decide, while an unknown code such as
  // 99 ends the search at -1. Two banks are called "ملت", at indexes 1 and 3, and the first is
  // taken.
  it.each([
    ['the code first', { bankId: 4, bankName: 'ملی' }, 3],
    ['a code that matches none, without trying the name', { bankId: 99, bankName: 'ملی' }, -1],
    ['the first of a name, trimmed', { bankId: '', bankName: ' ملت ' }, 1],
    ['the label of a nameless bank', { bankId: null, bankName: 'بانک 3' }, 2],
    ['nothing', {}, -1],
  ])('a stored document’s bank by %s', (_name, stored, index) => {
    // The label function stands in for an empty name, which is how "بانک 3" finds the bank at
    // index 2.
    expect(storedBankIndex(banks, stored, (b) => b.nameb || `بانک ${b.codeb}`)).toBe(index);
  });
});

describe('the live footer', () => {
  // The sign is judged before it is dropped: 1000 - 1500 is -500, shown as 500 with the overpaid
  // status. A credit of -300 less a receipt of 100 is -400, shown as 400. An empty type is not a
  // payment, so the sales rule subtracts it and the expenses rule adds it.
  it.each([
    ['a seller owed 1000, a payment of 400', 1000, 400, 'vendor_payment', 'expenses', { current: 1000, after: 600, status: 'باقیمانده' }],
    ['a seller owed 1000, a payment of 1500', 1000, 1500, 'vendor_payment', 'expenses', { after: 500, status: 'بیشپرداخت' }],
    ['a seller owed 1000, a payment of 1000', 1000, 1000, 'vendor_payment', 'expenses', { after: 0, status: 'تسویه کامل' }],
    ['a customer in credit 300 paying 100', -300, 100, 'customer_receive', 'sales', { current: 300, after: 400, status: 'بیشپرداخت' }],
    ['a customer owing 300 paid back 100', 300, 100, 'customer_return_payment', 'sales', { after: 400, status: 'باقیمانده' }],
    ['no type on the sales rule subtracts', 500, 200, '', 'sales', { after: 300 }],
    ['no type on the expenses rule adds', 500, 200, '', 'expenses', { after: 700 }],
  ] as const)('%s', (_name, balance, total, type, rule, expected) => {
    // A partial match, so a row lists only the figures it is about.
    expect(footerFigures(balance, total, type, rule)).toMatchObject(expected);
  });
});

describe('judging a write', () => {
  const reply = (status: number, data: unknown): PostResult => ({ kind: 'reply', status, ok: status < 300, data });
  // The third value is how strict the rule is. An explicit success of false refuses even under
  // "status", a missing one matters only under "statusAndSuccess", and a status of 500 fails
  // although its body claims success.
  it.each([
    ['a 2xx without a body, by status', { kind: 'failure', status: 200, error: 'x' } as PostResult, 'status', true],
    ['a 2xx without a body, needing JSON', { kind: 'failure', status: 200, error: 'x' } as PostResult, 'statusJson', false],
    ['a 2xx with success false, by status', reply(200, { success: false, message: 'نه' }), 'status', false],
    ['a 2xx without success, by status', reply(200, {}), 'status', true],
    ['a 2xx without success, needing it', reply(200, {}), 'statusAndSuccess', false],
    ['a 500 with success true', reply(500, { success: true }), 'statusAndSuccess', false],
  ] as const)('%s', (_name, result, rule, ok) => {
    expect(writeOutcome(result, rule).ok).toBe(ok);
  });

  it('gives the refusal’s words and tells a connection failure apart', () => {
    // message and error are kept apart, so a caller can show one and still read the other.
    expect(writeOutcome(reply(200, { success: false, message: 'م', error: 'خ' }), 'status')).toMatchObject({ reason: 'refused', message: 'م', error: 'خ' });
    // This failure carries no status, unlike those in the table above, and is reported as a
    // connection failure with its error text kept.
    expect(writeOutcome({ kind: 'failure', error: 'Failed to fetch' }, 'statusAndSuccess')).toMatchObject({ reason: 'connection', error: 'Failed to fetch' });
  });
});
