/** The row of the registration each check's message is about (by its data-test). */
const ROW_OF: Record<string, string> = {
  请输入网格员姓名: 'nickName',
  姓名不能包含表情符号: 'nickName',
  请输入联系电话: 'phone',
  请输入正确的联系方式: 'phone',
  请输入校验码: 'code',
  请选择网格员类型: 'type',
  请选择标签: 'tag',
  '请选择所属网格区/县': 'county',
  '请选择所属网格街道/乡镇': 'town',
  '请选择所属网格社区/村': 'village',
  请选择政治面貌: 'political',
  请输入身份证号: 'idCard',
  请输入正确的身份证号: 'idCard',
  请输入家庭住址: 'address',
  请选择学历: 'education',
  请输入密码: 'password',
  请再次输入密码: 'password1',
  两次密码不一致: 'password1',
};

export function failedRowOf(message: string): string | undefined {
  const name = ROW_OF[message];
  return name ? `[data-test="${name}"]` : undefined;
}
