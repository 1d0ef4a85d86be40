import { hasEmoji, isIdCard } from '../common/personFields.js';
import type { AppContext } from '../context.js';
import type { Data } from '../data/data.js';
import { saveProfile as saveProfileRow, type ProfileFields } from '../data/queries/accounts.js';
import { referenceLabels, type ReferenceLabels } from '../data/queries/referenceLabels.js';
import { fail, ok, type Envelope } from '../common/envelope.js';
import type { UserRow } from '../common/records.js';
import type { Checked } from '../common/schemaTypes.js';
import { text, textOrNumber } from '../common/schemaParts.js';
import { textOf } from '../common/fields.js';
import { isStoredFile } from '../common/storedFiles.js';
import { accessChanged } from '../common/accessChanges.js';

const profileProps = {
  avatar: textOrNumber(255),
  nickName: textOrNumber(32),
  phone: textOrNumber(20),
  type: textOrNumber(8),
  tag: textOrNumber(8),
  areaCode: textOrNumber(16),
  address: textOrNumber(200),
  idCard: textOrNumber(20),
  education: textOrNumber(8),
  // The profile page hands back the record's `password` flag and `password1`; neither changes anything here.
  password: textOrNumber(128),
  password1: textOrNumber(128),
};

export const profileBodySchema = { type: 'object', properties: profileProps } as const;

/** Fields registration and profile editing share, as their schemas let them through. */
type ProfileBody = Checked<typeof profileBodySchema>;

export const registerBodySchema = {
  type: 'object',
  properties: {
    ...profileProps,
    sex: textOrNumber(8),
    political: textOrNumber(8),
    lat: textOrNumber(32),
    lng: textOrNumber(32),
    // the check code sent to `phone`: a phone number is taken only by whoever holds that phone
    code: text(12),
  },
} as const;

export type { ProfileFields };

export const PHONE_RE = /^1[3-9]\d{9}$/;

/** The area must exist and be the deepest level under its branch (village, or a town without villages, ...). */
function areaProblem(labels: ReferenceLabels, code: string): string | null {
  const area = labels.area(code);
  if (!area || area.level === 0) return '所属网格区域不存在';
  if (area.hasChildren) return '请选择到最下一级网格区域';
  return null;
}

/** Checks shared by registration and profile editing; returns the cleaned fields or the first problem. */
export async function checkProfile(
  data: Data,
  body: ProfileBody,
): Promise<{ fields: ProfileFields } | { problem: string }> {
  const labels = await referenceLabels(data);
  const inDict = (type: string, value: string) => labels.inDict(type, value);
  const f: ProfileFields = {
    avatar: textOf(body.avatar),
    nickName: textOf(body.nickName),
    phone: textOf(body.phone),
    type: textOf(body.type),
    tag: textOf(body.tag),
    areaCode: textOf(body.areaCode),
    address: textOf(body.address),
    idCard: textOf(body.idCard),
    education: textOf(body.education),
  };
  // Avatars are files this service handed out; anything else (outside addresses, script URLs) is refused.
  if (f.avatar && !isStoredFile(f.avatar)) return { problem: '头像地址无效，请重新上传' };
  if (!f.nickName) return { problem: '请输入网格员姓名' };
  if (hasEmoji(f.nickName)) return { problem: '姓名不能包含表情符号' };
  if (!PHONE_RE.test(f.phone)) return { problem: '请输入正确的联系方式' };
  if (!inDict('zdy_wgy_type', f.type)) return { problem: '请选择网格员类型' };
  if (f.type === '2') {
    if (!inDict('zdy_wgy_tag', f.tag)) return { problem: '请选择标签' };
  } else f.tag = '';
  const area = f.areaCode ? areaProblem(labels, f.areaCode) : '请选择所属网格区域';
  if (area) return { problem: area };
  if (!isIdCard(f.idCard)) return { problem: '请输入正确的身份证号' };
  if (!f.address) return { problem: '请选择家庭住址' };
  if (!inDict('zdy_wgy_education', f.education)) return { problem: '请选择学历' };
  return { fields: f };
}

const APPROVED_ALREADY = '账号已审核通过，如需修改资料请联系管理员';

/** updateUser: only accounts not yet approved may change their data; the account goes (back) under review. */
export async function saveProfile(ctx: AppContext, u: UserRow, body: ProfileBody): Promise<Envelope> {
  if (u.audit_status === 1) return fail(APPROVED_ALREADY);
  const checked = await checkProfile(ctx.data, body);
  if ('problem' in checked) return fail(checked.problem);
  const f = checked.fields;
  const saved = await saveProfileRow(ctx.data, u.id, { ...f, avatar: f.avatar || u.avatar });
  if (saved === 'phone taken') return fail('该手机号已被其他账号使用');
  if (saved === 'approved') return fail(APPROVED_ALREADY);
  // A new name is a new call user id: whatever the old one was granted goes.
  accessChanged(ctx.data, 'worker', u.id);
  return ok();
}
