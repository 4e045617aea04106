// Feedback texts shared by the screens that change the mobile number or a password.

export const errorMsg = {
  mobile: '手机号码格式不正确',
  code: '短信验证码不正确',
  codeFail: '验证码发送失败',
  emptyCode: '验证码不能为空',
  payPwdRegex: '支付密码最少六位，数字+字母',
  loginPwdRegex: '登录密码最少六位，数字+字母',
} as const;

export const successMsg = {
  code: '请接收短信验证码',
} as const;
