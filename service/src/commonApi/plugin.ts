/*
 * Registers the routes that work without a session, under /api/common. Registration and password
 * reset follow one pattern: take a place in the caller's hourly limit, check the form, spend the
 * check code, then hash the password and write. That order matters, because a code is good once
 * and hashing is slow by design. Refusals are returned as envelopes with a message. The remaining
 * routes read reference data, the version record or a place name and change nothing.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { text } from '../common/schemaParts.js';
import { numberOf } from '../common/fields.js';
import { fail, ok } from '../common/envelope.js';
import { hashPassword } from '../common/passwords.js';
import { accessChanged } from '../common/accessChanges.js';
import { changePassword, phoneTaken, registerWorker, workerByPhone } from '../data/queries/accounts.js';
import { placeAt } from '../common/gazetteer.js';
import { checkProfile, PHONE_RE, registerBodySchema } from '../user/profile.js';
import { passwordProblem } from '../user/passwordRule.js';
import { areaTree, eventTypeTree, readDictKeys } from './reference.js';
import { referenceLabels } from '../data/queries/referenceLabels.js';
import { areaRows, dictionaries, eventTypeRows, latestAppVersion } from '../data/queries/reference.js';
import { checkCode, sendCode } from './codes.js';

const TOO_OFTEN = '操作过于频繁，请稍后再试';

/**
 * Query values arrive as text, so strings are accepted here and turned into numbers in the
 * handler. The length limit applies to strings only.
 */
const coord = { type: ['number', 'string'], maxLength: 32 } as const;

/** Operations open without a session: registration, check codes, reference data, version, place names. */
export default async function commonApiPlugin(app: TypedApp) {
  const { data, settings } = app.ctx;
  const { limits } = settings;
  // Both limits are made once, when the plugin loads, and shared by all requests. Their different
  // names keep registrations and resets counted apart.
  const registrations = app.ctx.limitStore.sliding('register', limits.registerPerAddressHour, 3600_000);
  const resets = app.ctx.limitStore.sliding('reset', limits.resetPerAddressHour, 3600_000);

  app.post('/api/common/register', { schema: { body: registerBodySchema } }, async (req) => {
    const body = req.body;
    // Taken before the form is looked at, so refused tries count as well.
    if (!(await registrations.take(req.ip))) return fail(TOO_OFTEN);
    const checked = await checkProfile(data, body);
    if ('problem' in checked) return fail(checked.problem);
    const f = checked.fields;
    // A missing password becomes an empty string and goes through the password rule like any
    // other.
    const password = String(body.password ?? '');
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    if (password !== String(body.password1 ?? '')) return fail('两次输入的密码不一致');
    // The form may send a number or text; both become text for the dictionary lookup, and a
    // missing value counts as 0.
    const sex = String(body.sex ?? '0');
    const political = String(body.political ?? '');
    const labels = await referenceLabels(data);
    if (!labels.inDict('sys_user_sex', sex)) return fail('请选择性别');
    if (!labels.inDict('zdy_user_political', political)) return fail('请选择政治面貌');
    const code = String(body.code ?? '').trim();
    if (!code) return fail('请输入校验码');
    // Left until the form has passed, because a correct code is used up here: a mistyped field
    // must not cost the user a new message.
    const codeProblem = await checkCode(app.ctx, f.phone, code);
    if (codeProblem) return fail(codeProblem);
    const taken = '该手机号已注册';
    // Asked first so that a number already taken costs no password hashing; the insert itself is
    // what keeps two registrations of one number at once from both succeeding.
    if (await phoneTaken(data, f.phone)) return fail(taken);
    // Gives nothing back when another request took the number after the check above; the answer is
    // then the same as for a number found taken.
    const registered = await registerWorker(data, {
      ...f,
      passwordHash: await hashPassword(password),
      sex,
      political,
      lat: numberOf(body.lat),
      lng: numberOf(body.lng),
      createTime: app.ctx.now(),
    });
    return registered ? ok() : fail(taken);
  });

  app.post(
    '/api/common/getCode',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: text(20) } } as const } },
    async (req) => {
      const phone = req.body.phone.trim();
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号');
      // Registered or not, the phone gets its code: a registration needs one as much as a reset,
      // and a different answer would tell strangers which phones have accounts.
      return sendCode(app.ctx, phone, req.ip);
    },
  );

  app.post(
    '/api/common/forgetPwd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'password'],
          properties: { phone: text(20), code: text(12), password: text(128) },
        } as const,
      },
    },
    async (req) => {
      const { phone, code, password } = req.body;
      if (!(await resets.take(req.ip))) return fail(TOO_OFTEN);
      // Tested ahead of the code, so a password that breaks the rule leaves the code unused for
      // another try.
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      // The code first: only the phone's holder learns whether it has an account.
      const codeProblem = await checkCode(app.ctx, phone.trim(), code.trim());
      if (codeProblem) return fail(codeProblem);
      const user = await workerByPhone(data, phone.trim());
      // Can really happen, since getCode sends codes to unregistered phones too. The code is spent
      // by then.
      if (!user) return fail('该手机号未注册');
      await changePassword(data, 'worker', user.id, await hashPassword(password));
      // Comes after the awaited write, so the change is announced once the new hash is stored.
      accessChanged(data, 'worker', user.id);
      return ok();
    },
  );

  app.get('/api/common/getAppVersion', async () => {
    const row = await latestAppVersion(data);
    const n = settings.appEditionNumber;
    // Splits the number into its last digit, the digit before it, and the rest: 152 gives 1.5.2
    // and 1234 gives 12.3.4.
    const name = `${Math.floor(n / 100)}.${Math.floor(n / 10) % 10}.${n % 10}`;
    // Number, name and issue come from the settings, the rest from the newest stored row. The
    // defaults apply when there is no row or a field is null; a stored 0 is kept.
    return ok({
      edition_number: n,
      edition_name: name,
      edition_issue: settings.appEditionIssue,
      edition_force: row?.edition_force ?? 0,
      package_type: row?.package_type ?? 0,
      edition_url: row?.edition_url ?? `/prod-api/profile/demo/wardlight-${name}.apk`,
      describe: row?.describe ?? '问题修复与体验优化',
    });
  });

  app.get('/api/common/getDictData', async (req) => {
    const keys = readDictKeys(req.query);
    if (keys.length === 0) return fail('请指定字典类型 dictKeys');
    // Caps the work one open request can cause; the count is of keys left after readDictKeys has
    // dropped malformed names.
    if (keys.length > 30) return fail('一次最多查询30个字典');
    return ok(await dictionaries(data, keys));
  });

  app.get('/api/common/selectArea', async () => ok(areaTree(await areaRows(data))));
  app.get('/api/common/getEventType', async () => ok(eventTypeTree(await eventTypeRows(data))));

  app.get(
    '/api/common/getLocationName',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lng', 'lat'],
          properties: { lng: coord, lat: coord },
        } as const,
      },
    },
    async (req) => {
      const q = req.query;
      const lat = Number(q.lat);
      const lng = Number(q.lng);
      // Text that is no number becomes NaN and fails the finite test. The bounds themselves are
      // allowed, so latitude 90 and longitude -180 pass.
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        return fail('经纬度无效');
      const place = placeAt({ lat, lng }, settings.placeNameMaxMetres);
      return ok({
        formatted_address: place.address,
        name: place.name,
        distance: place.distance,
        inGrid: place.inGrid,
      });
    },
  );
}
