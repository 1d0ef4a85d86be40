/*
 * Holds the reference data a new database starts with, and writes it: the area tree, the
 * dictionaries and the event types. The nested constants are flattened into rows that point to
 * their parent, and an entry's position in its list becomes its sort number, so reordering a list
 * changes the stored order. prepareDatabase runs the seeding once, inside the transaction that
 * creates the schema, with or without the demo seed. The accounts and content come after it.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Tables } from '../data/tables.js';
import { insertRows } from '../data/queries/newDatabase.js';

/** The demo city: a made-up district root with counties, towns and villages (our own names). */
export const AREAS: Array<
  [code: string, name: string, children?: Array<[string, string, Array<[string, string]>?]>]
> = [
  [
    '519901',
    '清河区',
    [
      [
        '519901001',
        '锦里街道',
        [
          ['519901001001', '锦里社区'],
          ['519901001002', '望江社区'],
          ['519901001003', '春熙村'],
        ],
      ],
      [
        '519901002',
        '文苑街道',
        [
          ['519901002001', '文苑社区'],
          ['519901002002', '桂花村'],
        ],
      ],
      ['519901003', '柳岸街道', []],
    ],
  ],
  [
    '519902',
    '松林县',
    [
      [
        '519902001',
        '松林镇',
        [
          ['519902001001', '松林村'],
          ['519902001002', '石桥村'],
        ],
      ],
      ['519902002', '白鹭乡'],
    ],
  ],
  ['519903', '新港区'],
];
/**
 * The one area without a parent. It stands apart from AREAS because the first administrator is
 * also tied to its code.
 */
export const ROOT_AREA = { code: '5199', name: '灯湖市' };

/**
 * Keyed by dictionary type. Values are strings and need not start at 1: sys_user_sex begins at 0.
 */
export const DICTS: Record<string, Array<[value: string, label: string]>> = {
  zdy_wgy_type: [
    ['1', '审核员'],
    ['2', '专业网格员'],
    ['3', '专职网格员'],
    ['4', '兼职网格员'],
  ],
  zdy_wgy_tag: [
    ['1', '治安巡防'],
    ['2', '消防安全'],
    ['3', '生态环保'],
    ['4', '市场监管'],
  ],
  sys_user_sex: [
    ['0', '男'],
    ['1', '女'],
    ['2', '未知'],
  ],
  zdy_user_political: [
    ['1', '中共党员'],
    ['2', '共青团员'],
    ['3', '群众'],
    ['4', '民主党派'],
  ],
  zdy_wgy_education: [
    ['1', '初中及以下'],
    ['2', '高中/中专'],
    ['3', '大专'],
    ['4', '本科'],
    ['5', '研究生'],
  ],
  zdy_resolve_type: [
    ['1', '调解化解'],
    ['2', '教育疏导'],
    ['3', '现场处置'],
    ['4', '联合处置'],
  ],
  zdy_event_degree: [
    ['1', '一般'],
    ['2', '较大'],
    ['3', '重大'],
  ],
  zdy_handle_result: [
    ['1', '已办结'],
    ['2', '部分办结'],
    ['3', '无法办结'],
  ],
};

/** Big type 100 comes first: it is the one that carries party details. */
export const EVENT_TYPES: Array<[id: number, name: string, children: Array<[number, string]>]> = [
  [
    100,
    '矛盾纠纷',
    [
      [101, '邻里纠纷'],
      [102, '婚姻家庭纠纷'],
      [103, '劳资纠纷'],
    ],
  ],
  [
    200,
    '公共安全',
    [
      [201, '消防隐患'],
      [202, '道路交通隐患'],
      [203, '治安隐患'],
    ],
  ],
  [
    300,
    '城市管理',
    [
      [301, '占道经营'],
      [302, '乱堆乱放'],
      [303, '违章搭建'],
    ],
  ],
  [
    400,
    '环境卫生',
    [
      [401, '垃圾堆积'],
      [402, '污水排放'],
    ],
  ],
];

export async function seedReference(tx: Transaction<Tables>): Promise<void> {
  // The root comes first and each area is pushed before its children, so no row precedes the
  // parent it names.
  const areas: Array<Insertable<Tables['areas']>> = [
    { code: ROOT_AREA.code, parent_code: null, name: ROOT_AREA.name, level: 0, sort: 0 },
  ];
  // The indexes restart under each parent, so sort orders siblings only. For example 519901001003
  // is the third village of 519901001 and gets level 3 and sort 2.
  AREAS.forEach(([cc, cn, towns], i) => {
    areas.push({ code: cc, parent_code: ROOT_AREA.code, name: cn, level: 1, sort: i });
    // A missing list counts as empty: 519903 has no towns and adds just its own row.
    (towns ?? []).forEach(([tc, tn, villages], j) => {
      areas.push({ code: tc, parent_code: cc, name: tn, level: 2, sort: j });
      (villages ?? []).forEach(([vc, vn], k) =>
        areas.push({ code: vc, parent_code: tc, name: vn, level: 3, sort: k }),
      );
    });
  });
  await insertRows(tx, 'areas', areas);
  // One row per entry, with sort restarting in each dictionary: value 3 of zdy_wgy_type gets sort
  // 2, value 0 of sys_user_sex gets sort 0.
  await insertRows(
    tx,
    'dict_data',
    Object.entries(DICTS).flatMap(([type, items]) =>
      items.map(([v, l], i) => ({ dict_type: type, dict_value: v, dict_label: l, sort: i })),
    ),
  );
  // Each big type is followed by its children, which carry its id as parent_id: 202 gets parent
  // 200 and sort 1. The ids are written explicitly, and prepareDatabase calls idsPastExplicitRows
  // once all seeding is done.
  await insertRows(
    tx,
    'event_types',
    EVENT_TYPES.flatMap(([id, name, children], i) => [
      { id, parent_id: null, name, sort: i },
      ...children.map(([cid, cname], j) => ({ id: cid, parent_id: id, name: cname, sort: j })),
    ]),
  );
}
