/*
 * Treats the blacklist selection as a chain of states: each function takes one and returns the
 * next, starting from `NO_SELECTION`. The table folds a list of steps into a final state and
 * checks its mode, picked ids and title. The users are passed in separately because the state
 * holds only ids, and the last test lets the two drift apart.
 */
import { UserRef } from '#/storage/userRef';
import {
  blacklistTitle,
  clearAll,
  everyUserSelected,
  NO_SELECTION,
  selectAll,
  selectedUsers,
  toggleSelectionMode,
  toggleUser,
  type BlacklistSelection,
} from './blacklistSelection';

const user = (id: number) => new UserRef(id, `用户${id}`, `user-${id}.htm`, '');
const three = [user(4), user(5), user(9)];

type Step = (s: BlacklistSelection) => BlacklistSelection;
/**
 * Entering and leaving are the same toggle; the names only tell which way it goes at that point in
 * a case.
 */
const enter: Step = toggleSelectionMode;
const leave: Step = toggleSelectionMode;
const all: Step = (s) => selectAll(s, three);
const tap =
  (id: number): Step =>
  (s) =>
    toggleUser(s, id);

// `ids` is compared in order: tapping gives the order of the taps, 9, 4, 5, while selecting all
// follows the list.
test.each<[string, Step[], { mode: boolean; ids: number[]; every: boolean; title: string }]>([
  ['nothing done', [], { mode: false, ids: [], every: false, title: '黑名单管理' }],
  ['entering selection mode', [enter], { mode: true, ids: [], every: false, title: '已选择 0 项' }],
  ['selecting all', [enter, all], { mode: true, ids: [4, 5, 9], every: true, title: '已选择 3 项' }],
  [
    'selecting all, then unselecting one',
    [enter, all, tap(5)],
    { mode: true, ids: [4, 9], every: false, title: '已选择 2 项' },
  ],
  [
    'tapping all three one by one',
    [enter, tap(9), tap(4), tap(5)],
    { mode: true, ids: [9, 4, 5], every: true, title: '已选择 3 项' },
  ],
  ['tapping one twice', [enter, tap(4), tap(4)], { mode: true, ids: [], every: false, title: '已选择 0 项' }],
  [
    'selecting all, then clearing all',
    [enter, all, clearAll],
    { mode: true, ids: [], every: false, title: '已选择 0 项' },
  ],
  [
    'leaving selection mode forgets the picks',
    [enter, all, leave],
    { mode: false, ids: [], every: false, title: '黑名单管理' },
  ],
  [
    'entering again starts with nothing picked',
    [enter, tap(4), leave, enter],
    { mode: true, ids: [], every: false, title: '已选择 0 项' },
  ],
])('%s', (_, steps, want) => {
  const s = steps.reduce((state, step) => step(state), NO_SELECTION);
  expect(s.selectionMode).toBe(want.mode);
  expect([...s.selected]).toEqual(want.ids);
  expect(everyUserSelected(s, three)).toBe(want.every);
  expect(blacklistTitle(s)).toBe(want.title);
});

test('"all selected" and the users to remove follow the users shown, not leftover ids', () => {
  // Three ids picked, but the list read again holds only two of them and a newcomer.
  const picked = [9, 4, 5].reduce((s, id) => toggleUser(s, id), toggleSelectionMode(NO_SELECTION));
  // Three picked and three shown, yet user 12 is not picked, so comparing counts would wrongly
  // report everyone as selected. The users to remove come in pick order, 9 then 4, and the
  // vanished 5 is dropped. With an empty list the answer is false, where a bare `every` would say
  // true.
  const shown = [user(4), user(9), user(12)];
  expect(picked.selected.size).toBe(shown.length);
  expect(everyUserSelected(picked, shown)).toBe(false);
  expect(selectedUsers(picked, shown)).toEqual([user(9), user(4)]);
  expect(everyUserSelected(selectAll(picked, []), [])).toBe(false);
});
