/** The one password rule of the service: 6 to 20 characters, not only spaces. */
export function passwordProblem(pw: string): string | null {
  if (pw.trim().length === 0) return '密码不能为空';
  if (pw.length < 6 || pw.length > 20) return '密码长度须为6到20位';
  return null;
}
