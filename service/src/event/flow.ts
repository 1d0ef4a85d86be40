import type { DB } from '../db/schema.js';
import type { UserRow } from '../common/records.js';
import { actorName, covers, isGridChief, isReviewer, type Actor } from './actors.js';
import type { EventInput } from './input.js';
import { A, S, STEP } from './status.js';

/** The columns of an event that the task flow reads. */
export interface EventRow {
  id: number;
  reporter_id: number;
  inspector_id: number | null;
  area_code: string;
  process_status: number;
  audio: number;
  passed_up: number;
  is_resolve: number;
  task_id: string;
}

export function loadEvent(db: DB, id: number): EventRow | undefined {
  return db
    .prepare(
      'SELECT id, reporter_id, inspector_id, area_code, process_status, audio, passed_up, is_resolve, task_id FROM events WHERE id = ?',
    )
    .get(id) as EventRow | undefined;
}

interface StepDone {
  description: string;
  yij?: string;
  caozlxid: number;
  fuj?: string;
  actor: string;
}

/** Opens the next step: a flow record without description until it is done; its id is the task id. */
function openStep(db: DB, eventId: number, taskName: string): void {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO flow_records (event_id, task_name) VALUES (?, ?)')
    .run(eventId, taskName);
  db.prepare('UPDATE events SET task_id = ? WHERE id = ?').run(`T${lastInsertRowid}`, eventId);
}

function closeStep(db: DB, ev: EventRow, done: StepDone, now: number, renameTo?: string): void {
  const stepId = Number(ev.task_id.slice(1));
  db.prepare(
    `UPDATE flow_records SET description = ?, yij = ?, caozlxid = ?, fuj = ?, caozshj = ?, actor = ?, task_name = COALESCE(?, task_name)
     WHERE id = ? AND event_id = ?`,
  ).run(
    done.description,
    done.yij ?? '',
    done.caozlxid,
    done.fuj ?? '',
    now,
    done.actor,
    renameTo ?? null,
    stepId,
    ev.id,
  );
  db.prepare("UPDATE events SET task_id = '', update_time = ? WHERE id = ?").run(now, ev.id);
}

function setEvent(db: DB, id: number, fields: Record<string, number | null>): void {
  const cols = Object.keys(fields);
  db.prepare(`UPDATE events SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
    ...fields,
    id,
  });
}

/** The action codes this actor may send for the event now; empty when it is not theirs to move. */
export function allowedActions(actor: Actor, ev: EventRow): number[] {
  if (!ev.task_id) return [];
  if (actor.kind === 'worker') {
    const u = actor.user;
    if (ev.process_status === S.NEW && isReviewer(u) && covers(u.area_code, ev.area_code))
      return [A.PASS, A.RETURN];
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
      if (isGridChief(a)) return ev.passed_up ? [] : [A.PASS, A.RETURN];
      return [A.ARCHIVE, A.RETURN];
    default:
      return [];
  }
}

/** `userAction` of the detail replies: the main action code for this actor, 0 when none. */
export function userAction(actor: Actor, ev: EventRow): number {
  return allowedActions(actor, ev)[0] ?? 0;
}

/**
 * A new event from its reporter. `madeAt` dates it (its event time, its code's day, the report
 * step of its record): when the phone made it, which for one kept offline is before `now`.
 */
export function reportEvent(db: DB, reporter: UserRow, input: EventInput, now: number, madeAt = now): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO events (code, title, description, address, lat, lng, event_degree, big_type, small_type, img, detail_json,
       reporter_id, area_code, process_status, is_resolve, resolve_type, resolve_organize, resolve_name, resolve_phone,
       resolve_decription, event_time, update_time)
       VALUES ('', @title, @description, @address, @lat, @lng, @eventDegree, @bigType, @smallType, @img, @detailJson,
       @reporter, @area, ${S.NEW}, @isResolve, @resolveType, @resolveOrganize, @resolveName, @resolvePhone, @resolveDecription, @madeAt, @now)`,
    )
    .run({ ...input, reporter: reporter.id, area: reporter.area_code, madeAt, now });
  const id = Number(lastInsertRowid);
  const d = new Date(madeAt + 8 * 3600_000);
  const ymd = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  db.prepare('UPDATE events SET code = ? WHERE id = ?').run(`SJ${ymd}${String(id).padStart(6, '0')}`, id);
  db.prepare(
    'INSERT INTO flow_records (event_id, task_name, description, caozlxid, caozshj, fuj, actor) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    id,
    STEP.REPORT,
    input.isResolve ? '网格员上报事件（已现场化解）' : '网格员上报事件',
    A.REPORT,
    madeAt,
    input.img,
    reporter.nick_name,
  );
  openStep(db, id, STEP.REVIEW);
  return id;
}

export interface TaskRequest {
  taskId: string;
  eventId: number;
  action: number;
  comment: string;
  attachmentUrl: string;
}

/** Moves the event by one step; returns the problem text when the action is refused. */
export function completeTask(db: DB, actor: Actor, req: TaskRequest, now: number): string | null {
  const ev = loadEvent(db, req.eventId);
  if (!ev) return '事件不存在';
  if (!ev.task_id || req.taskId !== ev.task_id) return '该任务已处理，请刷新后重试';
  const allowed = allowedActions(actor, ev);
  if (allowed.length === 0) return '您没有处理该事件的权限';
  if (!allowed.includes(req.action)) return '不支持的操作';
  const who = actorName(actor);

  if (req.action === A.RETURN) {
    if (!req.comment) return '请输入退回意见';
    const by = actor.kind === 'worker' ? '审核员' : '管理员';
    closeStep(
      db,
      ev,
      { description: `${by}驳回事件，退回网格员整改`, yij: req.comment, caozlxid: A.RETURN, actor: who },
      now,
    );
    setEvent(db, ev.id, {
      process_status: S.RETURNED,
      audio: 1,
      is_valid: 2,
      passed_up: 0,
      inspector_id: null,
    });
    openStep(db, ev.id, STEP.CORRECT);
    return null;
  }

  switch (ev.process_status) {
    case S.NEW:
      closeStep(
        db,
        ev,
        { description: '审核员审核通过', yij: req.comment, caozlxid: A.PASS, actor: who },
        now,
      );
      // Settled on the spot: nothing to accept, handle or verify.
      setEvent(db, ev.id, { process_status: ev.is_resolve ? S.TO_ARCHIVE : S.TO_ACCEPT, is_valid: 1 });
      openStep(db, ev.id, ev.is_resolve ? STEP.ARCHIVE : STEP.ACCEPT);
      return null;
    case S.TO_ACCEPT:
      closeStep(
        db,
        ev,
        { description: '街道已受理事件', yij: req.comment, caozlxid: A.ACCEPT, actor: who },
        now,
      );
      setEvent(db, ev.id, { process_status: S.HANDLING });
      openStep(db, ev.id, STEP.HANDLE);
      return null;
    case S.HANDLING: {
      if (actor.kind !== 'admin') return '您没有处理该事件的权限';
      const remark = req.comment || '已按要求处置完毕';
      db.prepare(
        'INSERT INTO event_handlings (event_id, company, name, phone, result, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        ev.id,
        actor.admin.unit || actor.admin.nick_name,
        actor.admin.nick_name,
        actor.admin.phonenumber,
        '1',
        remark,
        now,
      );
      closeStep(
        db,
        ev,
        { description: '处置完成，待网格员核查', yij: req.comment, caozlxid: A.HANDLE, actor: who },
        now,
      );
      // The reporter knows the place: they go back and check the work on site.
      setEvent(db, ev.id, { process_status: S.TO_VERIFY, inspector_id: ev.reporter_id });
      openStep(db, ev.id, STEP.VERIFY);
      return null;
    }
    case S.TO_VERIFY:
      if (!req.attachmentUrl) return '请上传核查图片';
      if (!req.comment) return '请输入处理意见';
      closeStep(
        db,
        ev,
        {
          description: '网格员已核查结束',
          yij: req.comment,
          fuj: req.attachmentUrl,
          caozlxid: A.VERIFY,
          actor: who,
        },
        now,
      );
      setEvent(db, ev.id, { process_status: S.TO_ARCHIVE });
      openStep(db, ev.id, STEP.ARCHIVE);
      return null;
    case S.TO_ARCHIVE:
      if (req.action === A.PASS) {
        closeStep(
          db,
          ev,
          { description: '网格长审核通过，上报总网格长', yij: req.comment, caozlxid: A.PASS, actor: who },
          now,
          STEP.CHIEF,
        );
        setEvent(db, ev.id, { passed_up: 1 });
        openStep(db, ev.id, STEP.TOP_CHIEF);
        return null;
      }
      closeStep(
        db,
        ev,
        { description: '事件已归档', yij: req.comment, caozlxid: A.ARCHIVE, actor: who },
        now,
      );
      setEvent(db, ev.id, { process_status: S.ARCHIVED });
      return null;
    default:
      return '该事件当前不可处理';
  }
}

/** eventEdit: the reporter corrects a returned event, which goes back to review. */
export function correctEvent(
  db: DB,
  reporter: UserRow,
  eventId: number,
  input: EventInput,
  now: number,
): string | null {
  const ev = loadEvent(db, eventId);
  if (!ev || ev.reporter_id !== reporter.id) return '事件不存在';
  if (ev.process_status !== S.RETURNED || ev.audio !== 1) return '只有被退回的事件可以修改';
  db.prepare(
    `UPDATE events SET title = @title, description = @description, address = @address, lat = @lat, lng = @lng, big_type = @bigType,
     small_type = @smallType, img = @img, detail_json = @detailJson, is_resolve = @isResolve, resolve_type = @resolveType,
     resolve_organize = @resolveOrganize, resolve_name = @resolveName, resolve_phone = @resolvePhone,
     resolve_decription = @resolveDecription WHERE id = @id`,
  ).run({ ...input, id: ev.id });
  closeStep(
    db,
    ev,
    { description: '网格员已整改并重新提交', caozlxid: A.CORRECT, fuj: input.img, actor: reporter.nick_name },
    now,
  );
  setEvent(db, ev.id, { process_status: S.NEW, audio: 0, is_valid: 0 });
  openStep(db, ev.id, STEP.REVIEW);
  return null;
}
