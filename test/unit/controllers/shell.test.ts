/*
 * Checks that a user's name is joined without its empty parts, and that the help list keeps at
 * most one entry open as entries are toggled.
 */
import { describe, expect, it } from 'vitest';
import { HelpController } from '@/controllers/HelpController';
import { fullName } from '@/controllers/MenuController';

describe('menu header name', () => {
  // The text 'null' counts as a missing middle name just like '', null and an absent field, and no
  // double space stays behind.
  it.each([
    [{ firstName: 'Asha', middleName: 'K', lastName: 'Rao' }, 'Asha K Rao'],
    [{ firstName: 'Asha', middleName: 'null', lastName: 'Rao' }, 'Asha Rao'],
    [{ firstName: 'Asha', middleName: '', lastName: 'Rao' }, 'Asha Rao'],
    [{ firstName: 'Asha', middleName: null, lastName: 'Rao' }, 'Asha Rao'],
    [{ firstName: 'Asha', lastName: 'Rao' }, 'Asha Rao'],
    [null, ''],
  ])('%j reads %j', (user, name) => {
    expect(fullName(user)).toBe(name);
  });
});

describe('help queries', () => {
  it('opens one entry at a time, told apart by identity though their texts are equal', () => {
    const help = new HelpController();
    const [first, second] = help.vm.queryList;
    // Equal texts matter here: a comparison by question would report both entries open after the
    // first toggle.
    expect(first!.question).toBe(second!.question);
    help.toggleQuery(first!);
    expect([help.isOpen(first!), help.isOpen(second!)]).toEqual([true, false]);
    help.toggleQuery(second!);
    expect([help.isOpen(first!), help.isOpen(second!)]).toEqual([false, true]);
    help.toggleQuery(second!);
    expect([help.isOpen(first!), help.isOpen(second!)]).toEqual([false, false]);
  });
});
