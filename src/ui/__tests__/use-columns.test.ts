import { columnsFor } from '../use-columns';

test.each([
  [390, false, 1],
  [599, false, 1],
  [900, false, 1],
  [901, true, 2],
  [1199, true, 2],
  [1280, true, 3],
])('a %i px window: wide %s, %i cards a row', (width, wide, count) => {
  const columns = columnsFor(width);
  expect([columns.wide, columns.count]).toEqual([wide, count]);
  // Phones get no column style at all, so their layout stays as it was.
  expect(columns.column === undefined).toBe(!wide);
});
