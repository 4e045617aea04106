import { computed, onMounted, ref } from 'vue';
import type { StringUtils } from '@/core/string-utils';
import { fetchPasswordKey } from '@/core/password-key';
import { useCodeCountdown } from './use-code-countdown';
import { usePasswordKey } from './use-password-key';
import { pageRecord, text, useMemberScreen, type MemberRecord } from './member';

interface Options {
  /** Body field of the cipher text: `loginPwd` or `payPwd`; it names the rule's toast too. */
  field: 'loginPwd' | 'payPwd';
  /** Toast after the code went out. */
  codeText?: string;
  /** What follows a recorded change. */
  saved: () => unknown;
}

/**
 * A new login or payment password: the member record from the page, key fetch when mounted,
 * code to the own number, encrypted save.
 */
export function usePasswordChange(options: Options) {
  const { shell, str } = useMemberScreen();
  const item = ref<MemberRecord>({});
  const maskedMobile = computed(() => str.replaceMobile(text(item.value.mobile)));
  const ruleText = str.errorMsg[`${options.field}Regex`];
  const codeText = options.codeText ?? str.successMsg.code;
  const code = ref('');
  const password = ref('');
  const showFlag = ref(false);
  // A failed fetch is shown by the request layer; a save then says the key is missing.
  const { modulus, exponent, security, encrypt } = usePasswordKey(() => fetchPasswordKey(str), { askAgain: false });
  let done = false;

  async function sendMobileCode() {
    str.$loading.open('发送验证码...');
    try {
      await str.httpPost('domainApp', 'sendCode', { mobile: text(item.value.mobile), type: 2 });
    } catch {
      return;
    }
    str.$loading.close();
    str.$toast.center(codeText);
  }

  const countdown = useCodeCountdown('C', () => void sendMobileCode());

  function showPwd() {
    showFlag.value = !showFlag.value;
  }

  async function changePwd() {
    if (done) return;
    if (!str.validatePassword(password.value)) return str.$toast.center(ruleText);
    if (!code.value) return str.$toast.center(str.errorMsg.emptyCode);
    str.$loading.open('提交中...');
    const cipher = await encrypt(password.value, (text) => str.error(text));
    if (cipher === null) return;
    try {
      await str.httpPost('domainApp', 'memberUpdate', { code: code.value, [options.field]: cipher });
    } catch {
      return;
    }
    done = true;
    str.$loading.close();
    await options.saved();
  }

  onMounted(() => void security());
  shell.shellReady(() => {
    item.value = pageRecord(shell);
  });

  return {
    shell,
    str,
    item,
    maskedMobile,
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

export type PasswordChange = ReturnType<typeof usePasswordChange>;
