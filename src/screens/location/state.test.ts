/*
 * Checks how `followedRows` merges a fresh read of the location table with the row being edited.
 * Each case pairs a state from `listing` with rows from `read`, and both build their rows through
 * `rowsOf`, so ids are strings and places count from 0. The merged map is reduced by `shown` to
 * plain arrays and compared in order.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/types.ts';
import { createLocationState, followedRows, rowsOf } from './state.ts';

const read = (...rows: [number, string, string][]) =>
  rowsOf({
    rows: rows.map(([id, name, id_kob]) => ({ id, name, id_kob }) as Record<string, SqlValue>),
    rowsAffected: 0,
  });

/** The list as it stands, with `editing` open and its panel filled from code `panelCode`. */
function listing(editing: string | null, panelCode: string | null = null) {
  const state = createLocationState(null);
  state.rows = new Map(read([1, 'Casa', 'K1'], [2, 'Mare', 'K2'], [3, 'Lago', 'K3']).map((r) => [r.id, r]));
  state.screen.editing = editing;
  state.panelCode = panelCode;
  return state;
}

/**
 * A missing `gone` becomes null, so each expected line has to say outright that its row carries no
 * mark.
 */
const shown = (rows: ReturnType<typeof followedRows>) =>
  [...rows.values()].map((r) => [r.id, r.i, r.name, r.gone ?? null]);

describe('following the store', () => {
  it.each([
    [
      'rows added and deleted elsewhere, none edited',
      listing(null),
      read([1, 'Casa', 'K1'], [3, 'Lago', 'K3'], [4, 'Monti', 'K4']),
      [
        ['1', 0, 'Casa', null],
        ['3', 1, 'Lago', null],
        ['4', 2, 'Monti', null],
      ],
    ],
    [
      'the edited row deleted elsewhere keeps its place',
      listing('2', 'K2'),
      read([1, 'Casa', 'K1'], [3, 'Lago', 'K3']),
      [
        ['1', 0, 'Casa', null],
        ['2', 1, 'Mare', 'deleted'],
        ['3', 2, 'Lago', null],
      ],
    ],
    [
      'the edited row renamed elsewhere is the same location',
      listing('2', 'K2'),
      read([1, 'Casa', 'K1'], [2, 'Mare blu', 'K2'], [3, 'Lago', 'K3']),
      [
        ['1', 0, 'Casa', null],
        ['2', 1, 'Mare blu', null],
        ['3', 2, 'Lago', null],
      ],
    ],
    [
      'the edited row’s id given to another location',
      listing('3', 'K3'),
      read([1, 'Casa', 'K1'], [3, 'Nuovo', 'K9']),
      [
        ['1', 0, 'Casa', null],
        ['3', 1, 'Nuovo', 'replaced'],
      ],
    ],
    [
      'a panel not filled yet is not judged by its code',
      listing('3', null),
      read([1, 'Casa', 'K1'], [3, 'Nuovo', 'K9']),
      [
        ['1', 0, 'Casa', null],
        ['3', 1, 'Nuovo', null],
      ],
    ],
    [
      'the edited row deleted from the end stays at the end',
      listing('3', 'K3'),
      read([1, 'Casa', 'K1']),
      [
        ['1', 0, 'Casa', null],
        ['3', 1, 'Lago', 'deleted'],
      ],
    ],
  ])('%s', (_case, state, fresh, expected) => {
    // Places are counted anew after the merge. With row 2 deleted, its old place 1 is still within
    // the two fresh rows, so it goes back in at 1 and Lago moves to 2. With row 3 deleted and one
    // fresh row left, its old place 2 is cut to 1, the end of the list.
    expect(shown(followedRows(state, fresh))).toEqual(expected);
  });
});
