import { onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { useScreen } from '@/core/screen';
import type { StringUtils } from '@/core/string-utils';
import { createLoginClient } from '@/core/login-client';
import { fetchPasswordKey } from '@/core/password-key';
import { mobileCheck, useCodeCountdown } from './use-code-countdown';
import { usePasswordKey } from './use-password-key';

const CLOSE_DELAY = 3000;
const DIGITS = /^\d+$/;

interface Options<Extra extends Record<string, string>> {
  /** Fields sent beside mobile, code and password, as typed (the referral code). */
  extra: Extra;
  /** SMS code type: 1 for a number that is no member's yet, 2 for a member's own. */
  codeType: 1 | 2;
  /** Endpoint key of the form's request. */
  endpoint: string;
  /** The screen's password rule; whatever it refuses is reported as an empty password. */
  passwordOk: (password: string, str: StringUtils) => boolean;
  /** Toast after success; the window closes a little later. */
  doneText: string;
}

/**
 * Registration and recovery: a mobile number, its SMS code and a password that goes encrypted.
 * Neither logs in: the window closes after success and the login screen shows again.
 */
export function useSmsPasswordForm<Extra extends Record<string, string>>(options: Options<Extra>) {
  const { shell, str } = useScreen();
  str.setToast();
  const client = createLoginClient(shell.store);
  const form = reactive({ mobile: '', code: '', loginPwd: '', ...options.extra });
  const showFlag = ref(false);
  const { modulus, exponent, key, security, encrypt } = usePasswordKey(() => fetchPasswordKey(str, client));
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  const toast = (text: string) => str.$toast.center(text);

  function sendCode() {
    str.post(str.appUrl, 'sendCode', { mobile: form.mobile, type: options.codeType }, {}, () => toast('成功发送验证码'));
  }

  const countdown = useCodeCountdown('B', sendCode, mobileCheck(str, () => form.mobile, '手机号码不正确'));
  const countTimer = () => void countdown.tap();

  async function submit() {
    if (!str.validateMobile(form.mobile)) return toast('手机号码不正确');
    if (!DIGITS.test(form.code)) return toast('验证码不正确');
    if (!options.passwordOk(form.loginPwd, str)) return toast('密码不能为空');
    str.$loading.open('提交数据...');
    // The form keeps the clear text so a refused attempt can simply be pressed again.
    const body = str.deepCopy({ ...form });
    const cipher = await encrypt(body.loginPwd, (text) => str.error(text));
    if (cipher === null) return;
    body.loginPwd = cipher;
    str.post(str.appUrl, options.endpoint, body, {}, () => {
      str.$loading.close();
      toast(options.doneText);
      clearTimeout(closeTimer);
      closeTimer = setTimeout(closeWin, CLOSE_DELAY);
    });
  }

  function closeWin() {
    shell.shellCloseWindow();
  }

  onMounted(() => void security());
  onBeforeUnmount(() => clearTimeout(closeTimer));

  return {
    str,
    form,
    showFlag,
    modulus,
    exponent,
    key,
    counter: countdown.counter,
    tipsTime: countdown.tipsTime,
    running: countdown.running,
    security,
    sendCode,
    countTimer,
    submit,
    closeWin,
  };
}
