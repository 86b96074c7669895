import { addTag, addTags, recentTagChips, removeTag } from './tag_list';

describe('addTags', () => {
  it.each([
    ['sun, sea, sun', [], ['sun', 'sea']],
    ['sun,', [], ['sun', '']],
    ['sun,,sea', [], ['sun', '', 'sea']],
    [',sun', [], ['', 'sun']],
    ['   ', [], ['']],
    [' , ,', [], ['']],
    ['Sun, sun', [], ['Sun', 'sun']],
    ['sea', ['sun'], ['sun', 'sea']],
    ['sun', ['sun'], ['sun']],
    ['  beach party  ', [], ['beach party']],
  ])('%j added to %j gives %j', (text, before, expected) => {
    expect(addTags(before, text)).toEqual(expected);
  });
});

describe('addTag and removeTag', () => {
  it('leave the list they were given unchanged', () => {
    const tags = ['sun'];
    addTag(tags, 'sea');
    removeTag(tags, 'sun');
    expect(tags).toEqual(['sun']);
  });

  it('removes only the exact tag', () => {
    expect(removeTag(['sun', 'Sun', 'sea'], 'sun')).toEqual(['Sun', 'sea']);
  });
});

describe('recentTagChips', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `tag${i}`);

  it.each([
    ['nothing chosen', [], twelve.slice(0, 10)],
    ['the second chosen', ['tag1'], ['tag0', ...twelve.slice(2, 10)]],
    ['a tag beyond the tenth chosen', ['tag11'], twelve.slice(0, 10)],
    ['a differently cased tag chosen', ['TAG0'], twelve.slice(0, 10)],
  ])('with %s', (_name, chosen, expected) => {
    expect(recentTagChips(twelve, chosen)).toEqual(expected);
  });

  it('offers a removed tag again', () => {
    const chosen = addTag([], 'tag3');
    expect(recentTagChips(twelve, chosen)).not.toContain('tag3');
    expect(recentTagChips(twelve, removeTag(chosen, 'tag3'))).toContain('tag3');
  });
});
