/** The row of the event form each check's message is about. */
const ROW_OF: Record<string, string> = {
  请输入标题: '[data-field=title]',
  请选择事件等级: '[data-field=degree]',
  请选择事件类型: '[data-field=type]',
  请输入事件描述: '[data-field=description]',
  请添加图片: '[data-photos="现场图片"]',
  请选择事件地址: '[data-field=address]',
  请输入涉及人数: '[data-field=number]',
  请输入正确的涉及人数: '[data-field=number]',
  请输入涉及单位: '[data-field=company]',
  请输入当事人姓名: '[data-field=partyName]',
  姓名不能包含表情符号: '[data-field=partyName]',
  请输入当事人身份证号: '[data-field=partyCard]',
  请输入正确的当事人身份证号: '[data-field=partyCard]',
  请输入详细地址: '[data-field=partyAddress]',
  请输入化解方式: '[data-field=resolveType]',
  请输入化解组织: '[data-field=resolveOrganize]',
  请输入化解责任人姓名: '[data-field=resolveName]',
  请输入化解责任人联系方式: '[data-field=resolvePhone]',
  请输入化解情况: '[data-field=resolveDecription]',
  请输入不能自行处理的原因: '[data-field=reason]',
};

/**
 * The lookup needs the exact message text, so a check that rewords its message must reword its key
 * here too, or the result is undefined. Messages may share a row: 请输入涉及人数 and 请输入正确的涉及人数 both give
 * [data-field=number].
 */
export const failedRowOf = (message: string): string | undefined => ROW_OF[message];
