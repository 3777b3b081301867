// The export of one user's survey data: sites, plant observations and pest observations in one CSV.
import { decodeListText } from '@yeshao/wire';
import { buildCsv } from './csv.js';
import type { CsvSection } from './csv.js';
import type { ContentRepository } from './repository.js';

/**
 * Turns one user's stored survey rows into a CSV text of three tables. buildUserExport loads all
 * rows in one repository call, section pairs each set with a column list that fixes both header
 * and cell order, and buildCsv does the quoting and joining. The column lists are only read, so
 * calls share no changing state.
 */
type Cell = string | number | null | undefined;

/** Column title → field of the stored row, in file order. */
const PLACE_COLUMNS: [string, string][] = [
  ['编号', 'id'], ['绿地类型', 'type'], ['经度', 'lon'], ['纬度', 'lat'], ['海拔', 'ele'],
  ['省', 'province'], ['市', 'city'], ['县（区）', 'county'], ['县级代码', 'countyCode'], ['地址', 'address'],
  ['创建时间', 'createTime'], ['植物群落', 'woodType'], ['创建人', 'creatorName'], ['备注', 'note'],
];

const PLANT_COLUMNS: [string, string][] = [
  ['编号', 'id'], ['调查地编号', 'place'], ['序号', 'serialName'], ['观测时间', 'observeTime'], ['类型', 'type'],
  ['植物名称', 'name'], ['胸径/地径(cm)', 'diameter'], ['冠幅(cm)', 'crownWidth'], ['分枝数', 'branchNumber'],
  ['盖度(m²)', 'coverage'], ['高度(m)', 'height'], ['株数', 'population'], ['伴生植物', 'community'],
  ['物候期', 'plantPeriods'], ['病虫害', 'pestName'], ['长势', 'growth'], ['经度', 'lon'], ['纬度', 'lat'],
  ['海拔', 'ele'], ['省', 'province'], ['市', 'city'], ['县（区）', 'county'], ['地址', 'address'],
  ['天气', 'weather'], ['温度(°C)', 'temper'], ['湿度(%)', 'humi'], ['创建人', 'creatorName'], ['备注', 'note'],
];

/**
 * The remark key is `notes` here but `note` in the other two lists. A key that the row lacks gives
 * an empty cell, not an error, because the rows are cast to plain records.
 */
const RECORD_COLUMNS: [string, string][] = [
  ['编号', 'id'], ['调查地编号', 'place'], ['序号', 'serialName'], ['观测时间', 'observeTime'], ['类型', 'type'],
  ['物种', 'species'], ['物种代码', 'speciesNumber'], ['虫态', 'generation'], ['受害部位', 'affectedPart'],
  ['危害程度', 'harmfulness'], ['密度', 'density'], ['受害率(%)', 'rate'], ['寄主', 'host'],
  ['受害株数', 'hostNumber'], ['调查株数', 'totalHost'], ['经度', 'lon'], ['纬度', 'lat'], ['海拔', 'ele'],
  ['省', 'province'], ['市', 'city'], ['县（区）', 'county'], ['地址', 'address'], ['天气', 'weather'],
  ['温度(°C)', 'temper'], ['湿度(%)', 'humi'], ['创建人', 'creatorName'], ['备注', 'notes'],
];

/** Fields stored in the app's list-text form "[a, b]", written as "a、b" for readers of the file. */
const LIST_FIELDS = new Set(['woodType', 'plantPeriods', 'pestName', 'generation', 'affectedPart']);

/**
 * A value that is not text, null included, gives an empty cell and never reaches decodeListText.
 */
function listText(v: unknown): string {
  return typeof v === 'string' ? decodeListText(v).join('、') : '';
}

/**
 * Numbers stay numbers so that csvCell writes them bare: -3.5 comes out as -3.5, while the text
 * "-3.5" would get a leading apostrophe.
 */
function cell(v: unknown): Cell {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'string') return v;
  // Must come before the fallback below, since JSON.stringify throws on a bigint.
  if (typeof v === 'bigint') return Number(v);
  return JSON.stringify(v);
}

/** Measured with the weather: an observation without a weather text has no such reading (its 0 is no value). */
const WEATHER_READINGS = new Set(['temper', 'humi']);

function hasWeather(r: Record<string, unknown>): boolean {
  return typeof r['weather'] === 'string' && r['weather'] !== '';
}

function fieldCell(r: Record<string, unknown>, k: string): Cell {
  if (LIST_FIELDS.has(k)) return listText(r[k]);
  if (WEATHER_READINGS.has(k) && !hasWeather(r)) return '';
  return cell(r[k]);
}

function section(title: string, columns: [string, string][], rows: readonly Record<string, unknown>[]): CsvSection {
  return { title, header: columns.map(([t]) => t), rows: rows.map((r) => columns.map(([, k]) => fieldCell(r, k))) };
}

/** The user's own sites and observations, oldest first. */
export async function buildUserExport(repo: ContentRepository, userId: string): Promise<{ csv: string; rows: number }> {
  const { places, plants, records } = await repo.userSurvey(userId);
  const csv = buildCsv([
    section('调查地', PLACE_COLUMNS, places as Record<string, unknown>[]),
    section('植物记录', PLANT_COLUMNS, plants as Record<string, unknown>[]),
    section('病虫害记录', RECORD_COLUMNS, records as Record<string, unknown>[]),
  ]);
  // Counts data rows only: 2 places, 3 plants and 1 record give 6, though the file also holds
  // titles, headers and blank lines.
  return { csv, rows: places.length + plants.length + records.length };
}
