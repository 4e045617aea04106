// The feedback form's limits and checks, in the order the form applies them (the service checks
// the same again).

export const CONTENT_LIMIT = 200;
export const PICTURE_LIMIT = 3;
export const MOBILE_LIMIT = 16;

export const OPINION_TEXTS = {
  content: '请输入反馈意见',
  mobile: '请输入正确的联系方式',
  loginForPictures: '登录后才能上传图片',
  thanks: '提交成功，感谢您的反馈',
  unreadable: '图片读取失败，请重新选择',
} as const;

// a landline with its area code at least
const MOBILE = /^[0-9]{7,16}$/;

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The first refusal of the form, or '' when it may be sent. */
export function checkOpinion(content: string, mobile: string): string {
  if (content.trim() === '') return OPINION_TEXTS.content;
  if (mobile !== '' && !MOBILE.test(mobile)) return OPINION_TEXTS.mobile;
  return '';
}
