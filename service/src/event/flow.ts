import type { UserRow } from '../common/records.js';
import type { Data } from '../data/data.js';
import {
  applyMove,
  inFlowTx,
  earlierEvent,
  lockedEvent,
  report,
  reportIn,
  StepTaken,
  type EventRow,
  type FlowTx,
  type Move,
  type Report,
  type Reported,
} from '../data/queries/eventFlow.js';
import { actorName, covers, isGridChief, isReviewer, type Actor } from './actors.js';
import type { EventInput } from './input.js';
import { A, S, STEP } from './status.js';

export type { EventRow };

/** The action codes this actor may send for the event now; empty when it is not theirs to move. */
export function allowedActions(actor: Actor, ev: EventRow): number[] {
  if (!ev.task_id) return [];
  if (actor.kind === 'worker') {
    const u = actor.user;
    if (ev.process_status === S.NEW && isReviewer(u) && covers(u.area_code, ev.area_code))
      return [A.PASS, A.RETURN];
    // Verification is tied to one person and not to an area: the inspector named on the event,
    // with audit_status 1.
    if (ev.process_status === S.TO_VERIFY && ev.inspector_id === u.id && u.audit_status === 1)
      return [A.VERIFY];
    return [];
  }
  const a = actor.admin;
  if (!covers(a.area_code, ev.area_code)) return [];
  switch (ev.process_status) {
    case S.TO_ACCEPT:
    case S.HANDLING:
      return [A.PASS, A.RETURN];
    case S.TO_ARCHIVE:
      // A grid chief acts once here: with passed_up 0 they may pass or return, with 1 nothing is
      // left to them. Other administrators whose area covers the event may archive in either case.
      if (isGridChief(a)) return ev.passed_up ? [] : [A.PASS, A.RETURN];
      return [A.ARCHIVE, A.RETURN];
    default:
      return [];
  }
}

/** `userAction` of the detail replies: the main action code for this actor, 0 when none. */
export function userAction(actor: Actor, ev: EventRow): number {
  // Relies on the order in allowedActions, where the main code comes first: [A.PASS, A.RETURN]
  // gives A.PASS.
  return allowedActions(actor, ev)[0] ?? 0;
}

/** The event's code: "SJ", the day it was made (UTC+8) and its id. */
function eventCode(id: number, madeAt: number): string {
  const d = new Date(madeAt + 8 * 3600_000);
  const ymd = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `SJ${ymd}${String(id).padStart(6, '0')}`;
}

/**
 * A new event from its reporter. `madeAt` dates it (its event time, its code's day, the report
 * step of its record): when the phone made it, which for one kept offline is before `now`. A
 * repeat of `requestId` answers the event the first try made.
 */
function reportFor(
  reporter: UserRow,
  input: EventInput,
  requestId: string | null,
  now: number,
  madeAt: number,
): Report {
  return {
    event: {
      title: input.title,
      description: input.description,
      address: input.address,
      lat: input.lat,
      lng: input.lng,
      event_degree: input.eventDegree,
      big_type: input.bigType,
      small_type: input.smallType,
      img: input.img,
      detail_json: input.detailJson,
      reporter_id: reporter.id,
      area_code: reporter.area_code,
      process_status: S.NEW,
      is_resolve: input.isResolve,
      resolve_type: input.resolveType,
      resolve_organize: input.resolveOrganize,
      resolve_name: input.resolveName,
      resolve_phone: input.resolvePhone,
      resolve_decription: input.resolveDecription,
      event_time: madeAt,
      update_time: now,
    },
    requestId,
    codeOf: (id) => eventCode(id, madeAt),
    done: {
      taskName: STEP.REPORT,
      description: input.isResolve ? '网格员上报事件（已现场化解）' : '网格员上报事件',
      caozlxid: A.REPORT,
      at: madeAt,
      fuj: input.img,
      actor: reporter.nick_name,
    },
    open: STEP.REVIEW,
  };
}

/** A report inside the transaction of `w` (the first start's demo events). */
export function reportEventIn(
  w: FlowTx,
  reporter: UserRow,
  input: EventInput,
  requestId: string | null,
  now: number,
  madeAt = now,
): Promise<Reported> {
  return reportIn(w, reportFor(reporter, input, requestId, now, madeAt));
}

export function reportEvent(
  data: Data,
  reporter: UserRow,
  input: EventInput,
  requestId: string | null,
  now: number,
  madeAt = now,
): Promise<Reported> {
  return report(data, reportFor(reporter, input, requestId, now, madeAt));
}

/** The event an earlier try with this id made, for a try that is refused now. */
export function earlierReport(
  data: Data,
  reporter: UserRow,
  requestId: string | null,
): Promise<number | null> {
  return requestId === null ? Promise.resolve(null) : earlierEvent(data, reporter.id, requestId);
}

export interface TaskRequest {
  taskId: string;
  eventId: number;
  action: number;
  comment: string;
  attachmentUrl: string;
}

/** The move an action makes of the event, or the problem text when the action is refused. */
function taskMove(actor: Actor, ev: EventRow | undefined, req: TaskRequest): Move | string {
  if (!ev) return '事件不存在';
  if (!ev.task_id || req.taskId !== ev.task_id) return '该任务已处理，请刷新后重试';
  const allowed = allowedActions(actor, ev);
  if (allowed.length === 0) return '您没有处理该事件的权限';
  if (!allowed.includes(req.action)) return '不支持的操作';
  const who = actorName(actor);

  if (req.action === A.RETURN) {
    if (!req.comment) return '请输入退回意见';
    const by = actor.kind === 'worker' ? '审核员' : '管理员';
    return {
      done: {
        description: `${by}驳回事件，退回网格员整改`,
        yij: req.comment,
        caozlxid: A.RETURN,
        actor: who,
      },
      set: { process_status: S.RETURNED, audio: 1, is_valid: 2, passed_up: 0, inspector_id: null },
      next: STEP.CORRECT,
    };
  }

  switch (ev.process_status) {
    case S.NEW:
      return {
        done: { description: '审核员审核通过', yij: req.comment, caozlxid: A.PASS, actor: who },
        // Settled on the spot: nothing to accept, handle or verify.
        set: { process_status: ev.is_resolve ? S.TO_ARCHIVE : S.TO_ACCEPT, is_valid: 1 },
        next: ev.is_resolve ? STEP.ARCHIVE : STEP.ACCEPT,
      };
    case S.TO_ACCEPT:
      return {
        done: { description: '街道已受理事件', yij: req.comment, caozlxid: A.ACCEPT, actor: who },
        set: { process_status: S.HANDLING },
        next: STEP.HANDLE,
      };
    case S.HANDLING: {
      if (actor.kind !== 'admin') return '您没有处理该事件的权限';
      return {
        handling: {
          company: actor.admin.unit || actor.admin.nick_name,
          name: actor.admin.nick_name,
          phone: actor.admin.phonenumber,
          result: '1',
          remark: req.comment || '已按要求处置完毕',
        },
        done: { description: '处置完成，待网格员核查', yij: req.comment, caozlxid: A.HANDLE, actor: who },
        // The reporter knows the place: they go back and check the work on site.
        set: { process_status: S.TO_VERIFY, inspector_id: ev.reporter_id },
        next: STEP.VERIFY,
      };
    }
    case S.TO_VERIFY:
      if (!req.attachmentUrl) return '请上传核查图片';
      if (!req.comment) return '请输入处理意见';
      return {
        done: {
          description: '网格员已核查结束',
          yij: req.comment,
          fuj: req.attachmentUrl,
          caozlxid: A.VERIFY,
          actor: who,
        },
        set: { process_status: S.TO_ARCHIVE },
        next: STEP.ARCHIVE,
      };
    case S.TO_ARCHIVE:
      if (req.action === A.PASS)
        return {
          done: {
            description: '网格长审核通过，上报总网格长',
            yij: req.comment,
            caozlxid: A.PASS,
            actor: who,
          },
          renameTo: STEP.CHIEF,
          set: { passed_up: 1 },
          next: STEP.TOP_CHIEF,
        };
      return {
        done: { description: '事件已归档', yij: req.comment, caozlxid: A.ARCHIVE, actor: who },
        set: { process_status: S.ARCHIVED },
        next: null,
      };
    default:
      return '该事件当前不可处理';
  }
}

/** Runs a move decided on the event as the transaction locked it; returns the problem text if refused. */
async function moveLocked(
  w: FlowTx,
  eventId: number,
  decide: (ev: EventRow | undefined) => Move | string,
  now: number,
): Promise<string | null> {
  const ev = await lockedEvent(w, eventId);
  const move = decide(ev);
  if (typeof move === 'string') return move;
  await applyMove(w, ev!, move, now);
  return null;
}

async function move(
  data: Data,
  eventId: number,
  decide: (ev: EventRow | undefined) => Move | string,
  now: number,
): Promise<string | null> {
  try {
    return await inFlowTx(data, (w) => moveLocked(w, eventId, decide, now));
  } catch (e) {
    if (e instanceof StepTaken) return '该任务已处理，请刷新后重试';
    throw e;
  }
}

export function completeTaskIn(
  w: FlowTx,
  actor: Actor,
  req: TaskRequest,
  now: number,
): Promise<string | null> {
  return moveLocked(w, req.eventId, (ev) => taskMove(actor, ev, req), now);
}

/** Moves the event by one step; returns the problem text when the action is refused. */
export function completeTask(
  data: Data,
  actor: Actor,
  req: TaskRequest,
  now: number,
): Promise<string | null> {
  return move(data, req.eventId, (ev) => taskMove(actor, ev, req), now);
}

/** eventEdit: the reporter corrects a returned event, which goes back to review. */
export function correctEvent(
  data: Data,
  reporter: UserRow,
  eventId: number,
  input: EventInput,
  now: number,
): Promise<string | null> {
  return move(
    data,
    eventId,
    (ev) => {
      if (!ev || ev.reporter_id !== reporter.id) return '事件不存在';
      if (ev.process_status !== S.RETURNED || ev.audio !== 1) return '只有被退回的事件可以修改';
      return {
        done: {
          description: '网格员已整改并重新提交',
          caozlxid: A.CORRECT,
          fuj: input.img,
          actor: reporter.nick_name,
        },
        set: {
          title: input.title,
          description: input.description,
          address: input.address,
          lat: input.lat,
          lng: input.lng,
          big_type: input.bigType,
          small_type: input.smallType,
          img: input.img,
          detail_json: input.detailJson,
          is_resolve: input.isResolve,
          resolve_type: input.resolveType,
          resolve_organize: input.resolveOrganize,
          resolve_name: input.resolveName,
          resolve_phone: input.resolvePhone,
          resolve_decription: input.resolveDecription,
          process_status: S.NEW,
          audio: 0,
          is_valid: 0,
        },
        next: STEP.REVIEW,
      };
    },
    now,
  );
}
