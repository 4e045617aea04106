import { ref } from 'vue';
import type { StringUtils } from '@/core/string-utils';
import { encryptPassword, KEY_MISSING, PasswordKeyError } from '@/core/password-key';
import { useCodeCountdown } from '@/components/account/use-code-countdown';

interface Options {
  /** Body field of the cipher text: `loginPwd` or `payPwd`. */
  field: 'loginPwd' | 'payPwd';
  /** Toast when the password rule refuses the text. */
  ruleText: string;
  /** Toast after the code went out. */
  codeText: string;
  /** The account's own number, which receives the code. */
  mobile: () => string;
  /** What follows a recorded change. */
  saved: () => unknown;
}

/** A new login or payment password: key fetch, code to the own number, encrypted save. */
export function usePasswordChange(str: StringUtils, options: Options) {
  const code = ref('');
  const password = ref('');
  const showFlag = ref(false);
  const modulus = ref('');
  const exponent = ref('');
  let done = false;

  async function security() {
    try {
      const envelope = await str.httpGet<{ modulus?: unknown; exponent?: unknown } | null>('domainApp', 'security');
      const result = envelope.result;
      if (result && typeof result.modulus === 'string' && typeof result.exponent === 'string') {
        modulus.value = result.modulus;
        exponent.value = result.exponent;
      }
    } catch {
      // Shown by the request layer; a save then says the key is missing.
    }
  }

  async function sendMobileCode() {
    str.$loading.open('发送验证码...');
    try {
      await str.httpPost('domainApp', 'sendCode', { mobile: options.mobile(), type: 2 });
    } catch {
      return;
    }
    str.$loading.close();
    str.$toast.center(options.codeText);
  }

  const countdown = useCodeCountdown('C', () => void sendMobileCode());

  function showPwd() {
    showFlag.value = !showFlag.value;
  }

  async function changePwd() {
    if (done) return;
    if (!str.validatePassword(password.value)) return str.$toast.center(options.ruleText);
    if (!code.value) return str.$toast.center(str.errorMsg.emptyCode);
    str.$loading.open('提交中...');
    let cipher: string;
    try {
      cipher = await encryptPassword(password.value, modulus.value, exponent.value);
    } catch (error) {
      // Never the clear text: without a usable key nothing is sent.
      return str.error(error instanceof PasswordKeyError ? error.message : KEY_MISSING);
    }
    try {
      await str.httpPost('domainApp', 'memberUpdate', { code: code.value, [options.field]: cipher });
    } catch {
      return;
    }
    done = true;
    str.$loading.close();
    await options.saved();
  }

  return {
    code,
    password,
    showFlag,
    modulus,
    exponent,
    counter: countdown.counter,
    text: countdown.text,
    sendFlag: countdown.sendFlag,
    running: countdown.running,
    sendCode: () => void countdown.tap(),
    sendMobileCode,
    security,
    showPwd,
    changePwd,
  };
}

/** Logging out after a change that invalidates the session: the token goes before the reply. */
export async function logoutAfterChange(str: StringUtils, closeToRoot: () => void) {
  str.removeToken();
  try {
    await str.httpPost('domainApp', 'logout');
  } catch {
    return;
  }
  closeToRoot();
}
