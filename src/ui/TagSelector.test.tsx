/*
 * Drives the tag picker through presses and re-renders, and checks what it reports as well as what
 * it draws. The props helper gives an open panel without limits, which the tests narrow through
 * overrides. Reports collect in one shared array that is emptied before each test, and the last
 * one is compared as ordered pairs of category index and tag ids.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TagGroupSelector, type TagGroupSelectorProps } from './TagSelector';
import { TagCategory, TagRef, type TagSelection } from '#/forum/tags';

// Five categories of two tags each: tag ids 10·c+1 and 10·c+2 for category c.
const fiveCategories = [0, 1, 2, 3, 4].map(
  (c) =>
    new TagCategory(
      0,
      c,
      `类别${c}`,
      0,
      0,
      false,
      true,
      new Map([1, 2].map((n) => [c * 10 + n, new TagRef(`标签${c}-${n}`, c * 10 + n, '')])),
    ),
);
/**
 * Only the first category requires a tag. The category ids are 1 and 2 while selections are keyed
 * by list position, 0 and 1, so confusing the two would show in the reports.
 */
const forced = [
  new TagCategory(1, 1, '类型', 0, 0, true, true, new Map([[1, new TagRef('求助', 1, '')]])),
  new TagCategory(1, 2, '地区', 0, 0, false, true, new Map([[5, new TagRef('华北', 5, '')]])),
];

let reported: TagSelection[];
beforeEach(() => {
  reported = [];
});

/**
 * The overrides are spread last, so even an explicit undefined wins: passing it for alwaysExpanded
 * hands the body over to the header.
 */
function props(overrides: Partial<TagGroupSelectorProps> = {}): TagGroupSelectorProps {
  return {
    categories: fiveCategories,
    onChanged: (selection) => reported.push(selection),
    initialSelection: new Map(),
    validateRequired: false,
    alwaysExpanded: true,
    showHeader: false,
    showTitleRow: true,
    singlePerCategory: false,
    ...overrides,
  };
}

const tap = async (id: number) => act(async () => fireEvent.press(screen.getByTestId(`tag-chip-${id}`)));
const isDisabled = (id: number) => screen.getByTestId(`tag-chip-${id}`).props.accessibilityState.disabled;
/**
 * Turned into an array so that the Map's insertion order is compared too. It is also empty when
 * nothing was reported yet.
 */
const lastReport = () => Array.from(reported[reported.length - 1] ?? new Map());

test('the board panel: a second tag of a category replaces the first; with four chosen every other chip is disabled', async () => {
  await render(<TagGroupSelector {...props({ singlePerCategory: true, maxSelections: 4 })} />);
  await tap(1);
  await tap(2);
  expect(lastReport()).toEqual([[0, [2]]]);
  for (const id of [11, 21, 31]) await tap(id);
  expect(lastReport()).toEqual([
    [0, [2]],
    [1, [11]],
    [2, [21]],
    [3, [31]],
  ]);
  // Also in the categories that already hold a tag.
  for (const id of [1, 12, 41, 42]) expect(isDisabled(id)).toBe(true);
  // Chosen chips stay enabled at the limit, otherwise nothing could be taken back.
  for (const id of [2, 11, 21, 31]) expect(isDisabled(id)).toBe(false);
  // A press on a disabled chip must not even produce a report of an unchanged selection.
  const before = reported.length;
  await act(async () => fireEvent.press(screen.getByTestId('tag-chip-41')));
  expect(reported.length).toBe(before);
  // Dropping one frees the others again.
  await tap(31);
  // Three tags are left under the limit of four, so a new category is open again.
  expect(isDisabled(41)).toBe(false);
});

test('without limits any number of a category can be chosen; removing the last tag moves its category to the end', async () => {
  await render(<TagGroupSelector {...props()} />);
  for (const id of [1, 2, 11]) await tap(id);
  expect(lastReport()).toEqual([
    [0, [1, 2]],
    [1, [11]],
  ]);
  // Once tags 1 and 2 are both gone, key 0 leaves the selection instead of staying with an empty
  // list.
  await tap(1);
  await tap(2);
  expect(lastReport()).toEqual([[1, [11]]]);
  // Key 0 is inserted anew, behind key 1, so category 1 now comes first.
  await tap(2);
  expect(lastReport()).toEqual([
    [1, [11]],
    [0, [2]],
  ]);
  // Clearing reports an empty selection, and the button goes with it because it is drawn only
  // while something is chosen.
  await act(async () => fireEvent.press(screen.getByTestId('tag-clear')));
  expect(lastReport()).toEqual([]);
  expect(screen.queryByTestId('tag-clear')).toBeNull();
});

test('a required category without a tag shows its message and a red header until one is chosen', async () => {
  await render(
    <TagGroupSelector
      {...props({
        categories: forced,
        validateRequired: true,
        alwaysExpanded: undefined,
        showHeader: true,
        showTitleRow: false,
      })}
    />,
  );
  const message = '请在"类型"中至少选择一个标签';
  // The body starts hidden; the header opens it.
  expect(screen.queryByTestId('tag-chip-1')).toBeNull();
  // The header warns while the body is still closed, where the message itself cannot be seen.
  expect(StyleSheet.flatten(screen.getByTestId('tag-selector-header').props.style).borderColor).toBe('#F44336');
  expect(screen.getByText('选择标签')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('tag-selector-header')));
  expect(screen.getByText(message)).toBeOnTheScreen();
  await tap(1);
  expect(screen.queryByText(message)).toBeNull();
  expect(screen.getByText('类型: 求助')).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('tag-selector-header').props.style).borderColor).not.toBe('#F44336');
});

test('other categories empty the selection, hide the body and report the new start after the frame; the same titles keep it', async () => {
  // Tag 5 belongs to the second category, so the start selection already holds it under key 1; the
  // tap below then adds key 0 behind it.
  const view = await render(
    <TagGroupSelector
      {...props({ categories: forced, alwaysExpanded: undefined, showHeader: true, initialTagIds: [5] })}
    />,
  );
  await act(async () => fireEvent.press(screen.getByTestId('tag-selector-header')));
  await tap(1);
  expect(lastReport()).toEqual([
    [1, [5]],
    [0, [1]],
  ]);
  // Same titles, a new list: nothing changes and nothing is reported.
  const count = reported.length;
  // The category objects and the id array are all new but equal in content, so a comparison by
  // identity would wrongly start the picker over.
  const sameTitles = forced.map((c) => new TagCategory(c.fid, c.cateId, c.title, 0, 0, c.isForce, true, c.tags));
  await view.rerender(
    <TagGroupSelector
      {...props({ categories: sameTitles, alwaysExpanded: undefined, showHeader: true, initialTagIds: [5] })}
    />,
  );
  expect(reported.length).toBe(count);
  expect(screen.getByTestId('tag-chip-1')).toBeOnTheScreen();

  // Different titles drop tags 5 and 1, and the picker starts from tag 12, which sits in the
  // category at index 1.
  await view.rerender(
    <TagGroupSelector
      {...props({
        categories: fiveCategories.slice(0, 2),
        alwaysExpanded: undefined,
        showHeader: true,
        initialTagIds: [12],
      })}
    />,
  );
  expect(reported.length).toBe(count + 1);
  expect(lastReport()).toEqual([[1, [12]]]);
  // The body was open before the change, so its absence shows that the new categories closed it.
  expect(screen.queryByTestId('tag-chip-12')).toBeNull();
  expect(screen.getByText('类别1: 标签1-2')).toBeOnTheScreen();
});

test('with no categories it shows nothing', async () => {
  await render(<TagGroupSelector {...props({ categories: [] })} />);
  expect(screen.queryByTestId('tag-selector')).toBeNull();
});
