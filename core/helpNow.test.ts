import { detectCategory } from './classify';
import { needsHelpNow } from './helpNow';

describe('a need that names danger now', () => {
  test.each([
    ['self-harm, hyphenated', 'My niece has been self-harming again'],
    ['self harm, in two words across a line break', 'worried about self\nharm'],
    ['suicide, in capitals', 'Friend talked about SUICIDE last night'],
    ['suicidal', 'He says he feels suicidal'],
    ['wanting to die', 'Dad says he wants to die'],
    ['killing oneself, with a typographic apostrophe before it', 'Brother’s talking of killing himself'],
    ['ending a life', 'afraid she will end her life'],
    ['an overdose', 'Son overdosed on Friday'],
    ['OD’d, with a typographic apostrophe', 'cousin OD’d this weekend'],
    ['abuse', 'Her husband is abusive'],
    ['domestic violence', 'Leaving a home of domestic   violence'],
    ['assault', 'She was assaulted on the way home'],
  ])('%s', (_case, need) => {
    expect(needsHelpNow(need, detectCategory(need))).toBe(true);
  });
});

describe('a need the crisis category already covers', () => {
  test.each([
    ['in the ER after a crash', 'Dad in the ER after a crash'],
    ['a stroke', 'Grandma had a stroke'],
  ])('%s', (_case, need) => {
    expect(detectCategory(need)).toBe('crisis');
    expect(needsHelpNow(need, 'crisis')).toBe(true);
  });
});

describe('a need that does not', () => {
  test.each([
    ['a medical need', 'Mom starting chemo Monday'],
    ['a word only inside a longer one', 'Pray for the Abusejo family and their cutting-edge startup'],
    ['a hyphen splits a two-word phrase', 'domestic-violence shelter volunteers'],
    ['odd, not OD', 'An odd week at work'],
    ['an empty need', ''],
    ['no need at all', undefined],
  ])('%s', (_case, need) => {
    expect(needsHelpNow(need, detectCategory(need))).toBe(false);
  });

  test('the category is read as it is stored: only "crisis" counts', () => {
    expect(needsHelpNow('Job interview Friday', 'financial')).toBe(false);
    expect(needsHelpNow('Job interview Friday', 'Crisis')).toBe(false);
  });
});
