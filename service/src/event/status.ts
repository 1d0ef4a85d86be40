/** Event statuses (`processStatus`); RETURNED is shown by the client as "退回事件". */
export const S = {
  NEW: 1,
  TO_ACCEPT: 2,
  HANDLING: 3,
  TO_VERIFY: 4,
  TO_ARCHIVE: 5,
  ARCHIVED: 6,
  RETURNED: 7,
} as const;

/** Action codes of `values.action` and kinds of operation (`caozlxid`) in flow records. */
export const A = {
  PASS: 1,
  ACCEPT: 2,
  VERIFY: 4,
  RETURN: 5,
  ARCHIVE: 8,
  REPORT: 9,
  HANDLE: 10,
  CORRECT: 11,
} as const;

/** Names of the workflow steps (`taskName`). */
export const STEP = {
  REPORT: '事件上报',
  REVIEW: '网格员审核',
  ACCEPT: '街道受理',
  HANDLE: '部门处置',
  VERIFY: '网格员核查',
  CHIEF: '网格长审核',
  ARCHIVE: '事件归档',
  TOP_CHIEF: '总网格长',
  CORRECT: '网格员整改',
} as const;

export const DEPLOYMENT_ID = 'event-flow-1';
