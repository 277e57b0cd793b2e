import { leadingElements } from './salvage';

test.each([
  ['a whole list', '[{"a":1},{"b":2}]', [{ a: 1 }, { b: 2 }]],
  ['cut inside the second element', '[{"a":1},{"b":"x,}]', [{ a: 1 }]],
  ['cut right after an element', '[{"a":"]},{"},{"b":[1,2]}', [{ a: ']},{' }, { b: [1, 2] }]],
  ['cut inside the first element', '[{"a":', []],
  ['not a list', '{"a":1}', []],
  ['an escaped quote inside a string', '[{"a":"say \\"hi\\", then"},{"b', [{ a: 'say "hi", then' }]],
])('%s', (_label, text, expected) => {
  expect(leadingElements(text)).toEqual(expected);
});
