/*
 * Checks how a loosely typed backend user becomes a frozen Collector, and what that record then
 * derives from its fields. The first block feeds raw objects to collectorFromBackend and covers
 * fallbacks and refused types; the second reads displayId, initials and toJson from records built
 * through the same mapper. The shared fixture is passed on or spread, not changed, so the cases do
 * not depend on their order.
 */
import { Collector, collectorFromBackend } from './collector';
import { MappingException } from './json_fields';

const fullUser = {
  id: 42,
  user_number: 'COL-007',
  first_name: 'Ama',
  last_name: 'Mensah',
  phone_number: '+237 670 000 001',
  email: 'ama@quorvel.cm',
  branch_id: 3,
  branch_name: 'Douala Centre',
  is_active: true,
};

describe('collectorFromBackend', () => {
  it('maps a full user object, leaving the fields the backend never sends absent', () => {
    const collector = collectorFromBackend(fullUser);
    expect(collector).toBeInstanceOf(Collector);
    // The spread copies own fields but not prototype getters, so displayId and initials stay out
    // of this comparison. Numeric ids come out as text: 42 becomes '42'.
    expect({ ...collector }).toEqual({
      id: '42',
      userNumber: 'COL-007',
      name: 'Ama Mensah',
      phone: '+237 670 000 001',
      email: 'ama@quorvel.cm',
      branchId: '3',
      branchName: 'Douala Centre',
      supervisorName: null,
      commissionRate: null,
      status: 'active',
      createdAt: null,
    });
    expect(Object.isFrozen(collector)).toBe(true);
  });

  it('gives empty texts and no e-mail for absent or null keys', () => {
    const collector = collectorFromBackend({ id: null, user_number: null, first_name: 'Ama', email: null });
    expect(collector).toMatchObject({ id: '', userNumber: '', phone: '', email: null, branchId: '', branchName: '' });
  });

  // Trimming happens after the two parts are joined: the blank after "Ama", the joining blank and
  // the one before "Mensah" leave three in the middle. A blank first name with a null last name
  // trims to nothing, so the e-mail is tried next.
  it.each([
    [{ first_name: 'Ama' }, 'Ama'],
    [{ last_name: 'Mensah' }, 'Mensah'],
    [{ first_name: '  Ama ', last_name: ' Mensah  ' }, 'Ama   Mensah'],
    [{ first_name: 7, last_name: 'Bond' }, '7 Bond'],
    [{ first_name: ' ', last_name: null, email: 'ama@quorvel.cm' }, 'ama@quorvel.cm'],
    [{}, 'Collector'],
    [{ first_name: '', last_name: '', email: '' }, 'Collector'],
  ])('names %j as %j', (user, name) => {
    expect(collectorFromBackend(user).name).toBe(name);
  });

  // The mapper compares strictly with the boolean false, so "false" and 0 still count as active.
  it.each([
    ['absent', {}, 'active'],
    ['null', { is_active: null }, 'active'],
    ['true', { is_active: true }, 'active'],
    ['the text "false"', { is_active: 'false' }, 'active'],
    ['the number 0', { is_active: 0 }, 'active'],
    ['the boolean false', { is_active: false }, 'inactive'],
  ])('is %s → %s', (_case, user, status) => {
    expect(collectorFromBackend(user).status).toBe(status);
  });

  it.each([
    ['the user is not an object', null, /user.*expected an object, got null/],
    ['the user is a list', [fullUser], /user.*expected an object, got a list/],
    ['a name is an object', { first_name: { given: 'Ama' } }, /"first_name" should be text or a number, not an object/],
    ['the id is a list', { id: [42] }, /"id" should be text or a number, not a list/],
  ])('fails with a MappingException when %s', (_case, user, message) => {
    expect(() => collectorFromBackend(user)).toThrow(MappingException);
    expect(() => collectorFromBackend(user)).toThrow(message);
  });
});

describe('Collector derived texts', () => {
  it.each([
    [{ id: 42, user_number: '' }, '42'],
    [{ id: 42 }, '42'],
    [{ id: 42, user_number: 'COL-007' }, 'COL-007'],
  ])('displayId of %j is %s', (user, displayId) => {
    expect(collectorFromBackend(user).displayId).toBe(displayId);
  });

  it.each([
    ['Ama', 'A'],
    ['ama mensah', 'AM'],
    ['Jean Claude Mbarga', 'JC'],
    ['Collector', 'C'],
    ['ama  mensah', 'AM'],
    ['émile zola', 'ÉZ'],
    ['', 'C'],
    ['   ', 'C'],
  ])('initials of %j are %s', (name, initials) => {
    // The frozen record cannot be renamed, so its fields are copied into a new one, with name
    // after the spread to win. Going through the constructor also lets blank names in, which the
    // mapper would have replaced.
    const collector = new Collector({ ...collectorFromBackend(fullUser), name });
    expect(collector.initials).toBe(initials);
  });

  it('writes toJson with its keys in order and absent fields as null', () => {
    const json = collectorFromBackend({ ...fullUser, email: null }).toJson();
    // Comparing entries as a list makes key order count; toEqual on two objects would ignore it.
    expect(Object.entries(json)).toEqual([
      ['collector_id', '42'],
      ['name', 'Ama Mensah'],
      ['phone', '+237 670 000 001'],
      ['email', null],
      ['branch_id', '3'],
      ['branch_name', 'Douala Centre'],
      ['supervisor_name', null],
      ['commission_rate', null],
      ['status', 'active'],
      ['created_at', null],
    ]);
  });
});
