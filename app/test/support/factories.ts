// Entities as this device makes them (a*) and as the data server sends them (*Json: numbers as
// texts, ids as `_id`), every field filled with a plausible value, so a test names only what it
// is about. In a *Json override, `undefined` leaves the key out.
import { Article } from '../../src/models/article';
import { Comment } from '../../src/models/comment';
import { DbImage, type DbImageFields } from '../../src/models/db_image';
import { Expert } from '../../src/models/expert';
import { Notify } from '../../src/models/notify';
import { newObjectId } from '../../src/models/object_id';
import { Place, type PlaceFields } from '../../src/models/place';
import { Plant, type PlantFields } from '../../src/models/plant';
import { Qanda } from '../../src/models/qanda';
import { Record, type RecordFields } from '../../src/models/record';
import { Track, type TrackFields } from '../../src/models/track';

export type Json = { [key: string]: unknown };

/**
 * Lays the overrides over a copy of the base, leaving both arguments unchanged. An override of
 * undefined removes the key, while null, 0 and '' are kept as values: { a: 1, b: 2 } with { a:
 * undefined, b: null } gives { b: null }.
 */
function json(base: Json, overrides: Json): Json {
  const out: Json = { ...base };
  for (const [k, v] of Object.entries(overrides)) {
    // Deleting matters because a key present with the value undefined is not the same as an absent
    // one, for instance to Object.keys or the in operator.
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

// ---- survey entities ------------------------------------------------------------------------

export function aPlace(overrides: Partial<PlaceFields> = {}): Place {
  return new Place({
    id: newObjectId(), type: '公园', lon: 114.35, lat: 30.52, ele: 23.5, province: '湖北省', city: '武汉市',
    county: '洪山区', countyCode: '420111', address: '南湖公园', createTime: '2024-05-01 09:00:00',
    woodType: ['樟树', '桂花'], creatorName: '张三', creator: 'u1', note: '东门', sync: 1,
    ...overrides,
  });
}

/**
 * The id is the fixed 'p1', which the plant, record and image factories use as their default
 * place, so they fit together without overrides. The list woodType is one bracketed text here,
 * where aPlace passes an array.
 */
export function placeJson(overrides: Json = {}): Json {
  return json({
    _id: 'p1', type: '公园', lon: '114.35', lat: '30.52', ele: '23.5', province: '湖北省', city: '武汉市', county: '洪山区',
    countyCode: '420111', address: '南湖公园', createTime: '2024-05-01 09:00:00', woodType: '[樟树, 桂花]',
    creatorName: '张三', creator: 'u1', note: '', sync: '1',
  }, overrides);
}

/**
 * Each call makes a new id, so two plants built with defaults do not collide when stored together.
 * Pass an id when a test has to know it.
 */
export function aPlant(overrides: Partial<PlantFields> = {}): Plant {
  return new Plant({
    id: newObjectId(), type: '丛生灌木', diameter: 3.5, crownWidth: 120, branchNumber: 7, coverage: 1.5, name: '杜鹃',
    height: 1.2, population: 30, community: '', plantPeriods: ['开花期', '展叶期'], pestName: ['蚜虫'], growth: '良好',
    place: 'p1', lon: 114.1, lat: 30.2, ele: 15, province: '湖北省', city: '武汉市', county: '武昌区', countyCode: '420106',
    address: '沙湖', creatorName: '张三', creator: 'u1', note: 'n', sync: 1, observeTime: '2024-05-01 09:00:00',
    weather: '晴', temper: 26, humi: 55, serialNumber: 4, serialName: '20240501-4',
    ...overrides,
  });
}

/**
 * Carries status as a real number among the texts and has no sync key, unlike placeJson. A test
 * about the sync state of a plant from the server has to override status.
 */
export function plantJson(overrides: Json = {}): Json {
  return json({
    _id: 'pl1', type: '乔木', diameter: '12.5', crownWidth: '300', branchNumber: '0', coverage: '0', name: '樟树',
    height: '8.5', population: '1', community: '', plantPeriods: '[展叶期]', pestName: '[蚜虫]', growth: '良好',
    place: 'p1', lon: '114.3', lat: '30.5', ele: '20', province: '湖北省', city: '武汉市', county: '洪山区',
    countyCode: '420111', address: '南湖', creatorName: '张三', creator: 'u1', note: '', status: 1,
    observeTime: '2024-05-01 09:10:00', weather: '晴', temper: '25', humi: '60', serialNumber: '1', serialName: 'A1',
  }, overrides);
}

/**
 * The defaults agree with one another: 3 damaged hosts out of 8 are 37.5 percent, the given rate.
 * Override hostNumber, totalHost and rate together if a test needs them to stay consistent.
 */
export function aRecord(overrides: Partial<RecordFields> = {}): Record {
  return new Record({
    id: newObjectId(), type: '虫害', species: '美国白蛾', speciesNumber: 'S01', generation: ['卵', '幼虫'],
    affectedPart: ['叶'], harmfulness: '重', density: 5, individuals: 2, rate: 37.5, host: '悬铃木', hostNumber: 3,
    totalHost: 8, enemy: '周氏啮小蜂', notes: '备注', recordIndex: 1, place: 'p1', lon: 114.1, lat: 30.2, ele: 15,
    province: '湖北省', city: '武汉市', county: '武昌区', countyCode: '420106', address: '沙湖',
    observeTime: '2024-05-01 09:00:00', weather: '多云', temper: 22, humi: 70, serialNumber: 2, serialName: '20240501-2',
    creatorName: '张三', creator: 'u1', sync: 1,
    ...overrides,
  });
}

/** A pest observation as the data server sends it: numbers as texts, the damaged hosts as `hostnumber`. */
export function recordJson(overrides: Json = {}): Json {
  // An override for the damaged hosts must use the key hostnumber, all in lower case. Writing
  // hostNumber would add a second key and leave the default '3' in place.
  return json({
    _id: 'r1', type: '虫害', species: '美国白蛾', speciesNumber: 'S01', generation: '[卵, 幼虫]', affectedPart: '[叶]',
    harmfulness: '重', density: '5', individuals: '0', rate: '37.5', host: '悬铃木', hostnumber: '3', totalHost: '8',
    enemy: '', notes: '', recordIndex: '0', place: 'p1', lon: '114.3', lat: '30.5', ele: '20', province: '湖北省',
    city: '武汉市', county: '洪山区', countyCode: '420111', address: '南湖', observeTime: '2024-05-01 09:00:00',
    weather: '晴', temper: '25', humi: '60', serialNumber: '2', serialName: 'B2', creatorName: '张三', creator: 'u1', status: 1,
  }, overrides);
}

export function aDbImage(overrides: Partial<DbImageFields> = {}): DbImage {
  // Fixed before the object is built because the path and the image id are derived from it: id
  // 'i1' gives '/data/i1.jpg' and 'g-i1'. Overriding imagePath or imageId replaces the derived
  // value only for that field.
  const id = overrides.id ?? newObjectId();
  return new DbImage({
    id, imagePath: `/data/${id}.jpg`, species: '美国白蛾', type: 'pest', record: 'r1', place: 'p1', qanda: '',
    createTime: '2024-05-01 09:00:00', imageSize: 2_400_000, exif: '{"Make":"X"}', observeTime: '2024-05-01 09:00:00',
    creatorName: '张三', sync: 0, size: 12_000_000, creator: 'u1', description: '', imageId: `g-${id}`, thumbnail: '',
    local: true, project: 'proj',
    ...overrides,
  });
}

export function aTrack(overrides: Partial<TrackFields> = {}): Track {
  // Taken first for the same reason as in aDbImage: the file name contains it, so id 't1' gives
  // '/data/files/t1.kml'.
  const id = overrides.id ?? newObjectId();
  return new Track({
    id, startLon: 114.3, startLat: 30.5, startEle: 20, endLon: 114.31, endLat: 30.51, endEle: 22, creator: 'u1',
    creatorName: '张三', startTime: '2024-05-01 08:00:00', endTime: '2024-05-01 10:00:00', pointCount: 50,
    trackName: '南湖巡查', sync: 0, file: `/data/files/${id}.kml`, isSelected: false,
    ...overrides,
  });
}

// ---- cached content -----------------------------------------------------------------------

export function anArticle(overrides: Partial<Article> = {}): Article {
  return new Article({
    id: newObjectId(), article: '<p>美国白蛾防治</p>', createTime: '2024-05-01 09:00:00', creator: 'e1', pinned: false,
    predict: false, web: false, creatorName: '编辑部', status: 1, title: '防治通知', coverImage: '/c.png', type: 0,
    ...overrides,
  });
}

/**
 * Here numbers and booleans stay real values instead of texts, and so they do in qandaJson and
 * commentJson. A test of text parsing has to override them, for example with type: '0'.
 */
export function articleJson(overrides: Json = {}): Json {
  return json({
    _id: 'a1', article: '<p>美国白蛾防治</p>', createTime: '2024-05-01 09:00:00', creator: 'e1', pinned: false,
    predict: false, web: false, creatorName: '编辑部', status: 1, title: '防治通知', coverImage: '/c.png', type: 0,
  }, overrides);
}

/**
 * A question still waiting for its answer: the answer text, its time and the expert are empty.
 * qandaJson below is the answered counterpart, so choose by the state the test needs.
 */
export function aQanda(overrides: Partial<Qanda> = {}): Qanda {
  return new Qanda({
    id: newObjectId(), title: '叶子发黄', questionText: '樟树叶子发黄怎么办', creator: 'u1', creatorName: '张三',
    submitTime: '2024-05-02 10:00:00', answerText: '', answerTime: '', expert: '', expertName: '', likes: 0, isLiked: false,
    ...overrides,
  });
}

export function qandaJson(overrides: Json = {}): Json {
  return json({
    _id: 'q1', title: '叶子发黄', questionText: '樟树叶子发黄怎么办', creator: 'u1', creatorName: '张三',
    submitTime: '2024-05-02 10:00:00', answerText: '缺铁', answerTime: '2024-05-03 09:00:00', expert: 'e1',
    expertName: '王五', likes: 3, isLiked: false,
  }, overrides);
}

/**
 * Belongs to question 'q1', the id qandaJson uses, and is written by 'u2', someone other than the
 * asker 'u1'.
 */
export function aComment(overrides: Partial<Comment> = {}): Comment {
  return new Comment({
    id: newObjectId(), creatorName: '李四', creator: 'u2', message: '同问', index: 0, qanda: 'q1', reply2: '',
    time: '2024-05-02 11:00:00',
    ...overrides,
  });
}

export function commentJson(overrides: Json = {}): Json {
  return json({
    _id: 'c1', creatorName: '李四', creator: 'u2', message: '同问', index: 0, qanda: 'q1', reply2: '',
    time: '2024-05-02 11:00:00',
  }, overrides);
}

/**
 * Its id is new on each call, while qandaJson names its expert as 'e1'; pass that id when the two
 * have to match.
 */
export function anExpert(overrides: Partial<Expert> = {}): Expert {
  return new Expert({ id: newObjectId(), name: '王五', title: '教授', field: '森林保护', sort: 1, ...overrides });
}

/**
 * sort is the text '1' here and the number 1 in anExpert, so comparing the two shows whether
 * reading converts it.
 */
export function expertJson(overrides: Json = {}): Json {
  return json({ _id: 'e1', name: '王五', title: '教授', field: '森林保护', sort: '1' }, overrides);
}

/**
 * Addressed to 'u1', the default creator in the survey factories, so notices and records belong to
 * the same user unless a test says otherwise.
 */
export function aNotify(overrides: Partial<Notify> = {}): Notify {
  return new Notify({
    id: newObjectId(), user: 'u1', name: '导出', message: '数据导出完成', time: '2024-05-03 10:00:00', link: '/x.csv',
    ...overrides,
  });
}

/**
 * Differs from aNotify only in its id: the fixed 'n1' under the key _id instead of a new one under
 * id.
 */
export function notifyJson(overrides: Json = {}): Json {
  return json({ _id: 'n1', user: 'u1', name: '导出', message: '数据导出完成', time: '2024-05-03 10:00:00', link: '/x.csv' }, overrides);
}
