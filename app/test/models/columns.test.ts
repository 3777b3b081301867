/*
 * Checks how entities turn into database rows and back. The first part builds a small ColumnTable
 * from typed column helpers and tests writing, reading and the compile-time checks on it; the
 * second tests the lenient readers for single stored values. The last part sends real entities
 * through toRow and fromRow, first those that survive unchanged, then the fields that are
 * deliberately lost or replaced on the way.
 */
import { describe, expect, it } from 'vitest';
import { Admin } from '../../src/models/admin';
import { Article } from '../../src/models/article';
import { ColumnTable, columnsOf, rowBool, rowList, rowNumber, rowText } from '../../src/models/columns';
import { Comment } from '../../src/models/comment';
import { DbImage } from '../../src/models/db_image';
import { Expert } from '../../src/models/expert';
import { Notify } from '../../src/models/notify';
import { Place } from '../../src/models/place';
import { Plant } from '../../src/models/plant';
import { Qanda } from '../../src/models/qanda';
import { Record } from '../../src/models/record';
import type { Row } from '../../src/models/row';
import { Track } from '../../src/models/track';
import { aComment, aDbImage, anArticle, anExpert, aNotify, aPlace, aPlant, aQanda, aRecord, aTrack } from '../support/factories';

interface Sample {
  id: string;
  count: number;
  ratio: number;
  done: boolean;
  tags: string[];
  index: number;
  selected: boolean;
  owner: string;
}

const { text, integer, real, flag, list } = columnsOf<Sample>();
/**
 * The order of this list is the order of the columns in a row. A writeOnly column is stored but
 * skipped when reading, and stored replaces the entity's own value with a constant.
 */
const sampleTable = new ColumnTable<Sample>('Sample', [
  text('id'), integer('count'), real('ratio'), flag('done'), list('tags'), integer('index', { column: 'index_column' }),
  flag('selected', { writeOnly: true, stored: 0 }), text('owner', { writeOnly: true }),
]);
/**
 * Selected is true here so that the 0 found in the row can only come from the stored constant, not
 * from the field.
 */
const sample = (): Sample => ({ id: 's', count: 3, ratio: 0.5, done: true, tags: ['a', 'b'], index: 7, selected: true, owner: 'u1' });
const empty = (): Sample => ({ id: '', count: 0, ratio: 0, done: false, tags: [], index: 0, selected: false, owner: '' });

describe('a column table', () => {
  it('writes every column in order: booleans as 0/1, lists as converter text, renamed and constant columns', () => {
    const row = sampleTable.toRow(sample());
    expect(Object.keys(row)).toEqual(['id', 'count', 'ratio', 'done', 'tags', 'index_column', 'selected', 'owner']);
    expect(row).toEqual({ id: 's', count: 3, ratio: 0.5, done: 1, tags: '[a, b]', index_column: 7, selected: 0, owner: 'u1' });
    expect(sampleTable.columns.map((c) => c.type)).toEqual(['TEXT', 'INTEGER', 'REAL', 'INTEGER', 'TEXT', 'INTEGER', 'INTEGER', 'TEXT']);
    // The names and the row keys must agree in order as well as content, so that code pairing
    // columnNames with row values stays aligned.
    expect(sampleTable.columnNames).toEqual(Object.keys(row));
  });

  it('reads every column but the write-only ones back into the entity it is given, ignoring extra columns', () => {
    // Reading fills the entity passed in as second argument. Write-only fields therefore keep what
    // that entity already had, here false and an empty owner, even though the row holds 'u1'.
    const back = sampleTable.read({ ...sampleTable.toRow(sample()), SUBID: 'x' }, empty());
    expect(back).toEqual({ ...sample(), selected: false, owner: '' });
    expect(back).not.toHaveProperty('SUBID');
  });

  it('passes a missing value on for the table to refuse', () => {
    const broken = { ...sample(), id: undefined } as unknown as Sample;
    // The table neither throws nor puts in a default, so a missing id stays visible as undefined
    // instead of turning into a plausible value.
    expect(sampleTable.toRow(broken)['id']).toBeUndefined();
  });

  // The real check happens in the type checker: an expect-error mark with no error beneath it is
  // itself an error, so loosening the helper types breaks type checking. At run time these calls
  // only have to get through without throwing.
  it('accepts only fields of the matching type', () => {
    // @ts-expect-error `done` is a boolean, not a text.
    text('done');
    // @ts-expect-error `tags` is a list, not a number.
    integer('tags');
    // @ts-expect-error no such field.
    flag('missing');
  });
});

describe('stored values read leniently', () => {
  // Holds one value of each kind the readers must cope with: text, fraction, bigint, numeric and
  // other text, null, converter list and blob. The column 'none' is left out on purpose and stands
  // for a missing one.
  const row: Row = { t: 'x', n: 2.5, big: 9n, numText: '12', bad: 'abc', nul: null, list: '[a, b]', blob: new Uint8Array([1]) };
  it.each<[string, (r: Row, c: string) => unknown, string, unknown]>([
    ['text', rowText, 't', 'x'],
    ['text of a number', rowText, 'n', '2.5'],
    ['text of null', rowText, 'nul', ''],
    ['text of a missing column', rowText, 'none', ''],
    ['number', rowNumber, 'n', 2.5],
    ['number of a bigint', rowNumber, 'big', 9],
    ['number of a decimal text', rowNumber, 'numText', 12],
    ['number of other text', rowNumber, 'bad', 0],
    ['number of null', rowNumber, 'nul', 0],
    ['number of a blob', rowNumber, 'blob', 0],
    ['flag of a non-zero number', rowBool, 'n', true],
    ['flag of null', rowBool, 'nul', false],
    ['list', rowList, 'list', ['a', 'b']],
    ['list of null', rowList, 'nul', []],
  ])('%s', (_, read, column, expected) => {
    // None of these cases throws. What cannot be read falls back to an empty text, 0, false or an
    // empty list, so a caller cannot tell a stored 0 from an unreadable number.
    expect(read(row, column)).toEqual(expected);
  });
});

describe('entity rows', () => {
  // A field added to one of these classes but not to its columns shows up here only if the sample
  // gives it a value other than its default, which is why some samples set flags, an index or a
  // rank.
  it.each<[string, { toRow(): Row }, (row: Row) => unknown]>([
    ['Admin', new Admin({ id: '42', name: '湖北省' }), (r) => Admin.fromRow(r)],
    ['Place', aPlace(), (r) => Place.fromRow(r)],
    ['Plant', aPlant(), (r) => Plant.fromRow(r)],
    ['Record', aRecord(), (r) => Record.fromRow(r)],
    ['Article', anArticle({ pinned: true, web: true }), (r) => Article.fromRow(r)],
    ['Comment', aComment({ index: 4 }), (r) => Comment.fromRow(r)],
    ['Expert', anExpert({ sort: 2.5 }), (r) => Expert.fromRow(r)],
    ['Notify', aNotify(), (r) => Notify.fromRow(r)],
    ['Qanda', aQanda({ likes: 2, isLiked: true }), (r) => Qanda.fromRow(r)],
  ])('%s comes back from its row unchanged', (_, entity, fromRow) => {
    // toEqual compares field values and not the class, and it treats an undefined field like an
    // absent one.
    expect(fromRow(entity.toRow())).toEqual(entity);
  });

  it('a read survey entity is one of this device\'s', () => {
    // The entities are built with local false, and reading still gives true: for these three
    // classes the flag is not carried through the row. The samples in the table above can only
    // come back unchanged because they are local.
    const remote = { local: false };
    expect([Place.fromRow(aPlace(remote).toRow()), Plant.fromRow(aPlant(remote).toRow()), Record.fromRow(aRecord(remote).toRow())].map((e) => e.local)).toEqual([true, true, true]);
  });

  it('a photo keeps its project only on the way in', () => {
    // Unlike the survey entities, a photo keeps its local flag: false is stored as 0 and read back
    // as false. Only project is lost when reading.
    const photo = aDbImage({ project: 'proj', local: false });
    expect(photo.toRow()).toMatchObject({ project: 'proj', local: 0 });
    expect(DbImage.fromRow(photo.toRow())).toEqual(new DbImage({ ...photo, project: '' }));
  });

  it('a track stores its creator but gives it back empty, and stores no selection', () => {
    // Creator and creatorName are written but not read back, while isSelected is already replaced
    // by 0 when writing. The selection is thus lost in the row itself, and the creator only on the
    // way out.
    const track = aTrack({ isSelected: true });
    expect(track.toRow()).toMatchObject({ creator: 'u1', creatorName: '张三', isSelected: 0 });
    expect(Track.fromRow(track.toRow())).toEqual(new Track({ ...track, creator: '', creatorName: '', isSelected: false }));
  });

  it('a comment keeps its index in index_column', () => {
    expect(aComment({ index: 5 }).toRow()).toMatchObject({ index_column: 5 });
    // Guards against the value being written twice, under both the field name and the column name.
    expect(aComment().toRow()).not.toHaveProperty('index');
  });

  it('the photo lists of a question are not stored', () => {
    const q = aQanda({ questionImages: ['/a.png'], answerImages: ['/b.png'] });
    // The lists are left out of the row altogether rather than stored empty, so code that needs
    // them after a read has to fill them from elsewhere.
    expect(Object.keys(q.toRow())).not.toContain('questionImages');
    expect(Qanda.fromRow(q.toRow())).toMatchObject({ questionImages: [], answerImages: [] });
  });
});
