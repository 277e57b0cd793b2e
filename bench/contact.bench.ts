// The contact checks on hostile 100,000-character entries (what a paste can bring). Each check is
// a single scan, so every row should stay in the low milliseconds.
import { containsUrl, isValidEmail, isValidPhone, normalizePhone, parseContact } from '../cards/contact';
import { validateCapture } from '../cards/card';
import { measure, printTable, type Measurement } from './measure';

const SIZE = 100_000;

function fill(unit: string, tail = ''): string {
  return unit.repeat(Math.ceil((SIZE - tail.length) / unit.length)).slice(0, SIZE - tail.length) + tail;
}

const INPUTS: [string, string][] = [
  ['letters', fill('a')],
  ['letters then ".comm"', fill('a', '.comm')],
  ['dots', fill('.')],
  ['hyphens', fill('-')],
  ['hyphenated words "a-"', fill('a-')],
  ['hyphenated words then ".c"', fill('a-', '.c')],
  ['dotted words "a."', fill('a.')],
  ['"www." then space', fill('www. ')],
  ['"www" without a dot', fill('www')],
  ['"http://" then space', fill('http:// ')],
  ['"http:/" broken schemes', fill('http:/')],
  ['at signs', fill('@')],
  ['"a@" pairs', fill('a@')],
  ['"a@b." labels', fill('a@b.')],
  ['digits', fill('1')],
  ['digits and spaces', fill('1 ')],
  ['white space', fill(' ', 'x')],
];

const CHECKS: [string, (text: string) => unknown][] = [
  ['containsUrl', containsUrl],
  ['isValidEmail', isValidEmail],
  ['isValidPhone', isValidPhone],
  ['normalizePhone', normalizePhone],
  ['parseContact', parseContact],
  [
    'validateCapture (name and need)',
    (text) => {
      try {
        validateCapture({ person_name: 'Anna', need: text, person_email: text, person_phone: text }, 'signedIn');
      } catch {
        // a refusal is the expected answer
      }
    },
  ],
];

export async function run(): Promise<void> {
  const rows: Measurement[] = [];
  for (const [checkName, check] of CHECKS) {
    for (const [inputName, text] of INPUTS) {
      rows.push(measure(`${checkName}: ${inputName}`, () => check(text), 20));
    }
  }
  printTable(rows);
  console.log('\nms per check on 100,000 characters (worst first):');
  for (const row of [...rows].sort((a, b) => b.nsPerOp - a.nsPerOp).slice(0, 10)) {
    console.log(`${row.name.padEnd(48)} ${(row.nsPerOp / 1e6).toFixed(3).padStart(10)} ms`);
  }
}
