/** The row of the profile page each check of "保 存" is about (by its data-test). */
const ROW_OF: Record<string, string> = {
  请上传头像: 'avatar',
  请输入网格员姓名: 'nickName',
  姓名不能包含表情符号: 'nickName',
  请输入联系电话: 'phone',
  请填写正确的联系方式: 'phone',
  请选择网格员属性: 'type',
  请选择标签: 'tag',
  请选择所属网格区域: 'area',
  请输入身份证号: 'idCard',
  请填写正确的身份证号: 'idCard',
  请输入家庭住址: 'address',
  请选择学历: 'education',
};

export function failedRowOf(message: string): string | undefined {
  const name = ROW_OF[message];
  return name ? `[data-test="${name}"]` : undefined;
}
