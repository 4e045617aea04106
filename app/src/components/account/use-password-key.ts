import { computed, ref } from 'vue';
import { encryptPassword, KEY_MISSING, PasswordKeyError, type PasswordKey } from '@/core/password-key';

interface Options {
  /**
   * Whether a press without a key asks for it again (when no request is under way). The member
   * screens do not: their request layer has already reported the failed fetch.
   */
  askAgain?: boolean;
  /** What a press shows when asking again failed. */
  failedText?: (error: unknown) => string;
}

/** The password key of one screen: fetched when it opens, used at each press that sends a password. */
export function usePasswordKey(fetchKey: () => Promise<PasswordKey | null>, { askAgain = true, failedText = () => KEY_MISSING }: Options = {}) {
  const modulus = ref('');
  const exponent = ref('');
  const key = computed<PasswordKey | null>(() => (modulus.value && exponent.value ? { modulus: modulus.value, exponent: exponent.value } : null));
  let asking: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;

  /** Fetches the key; a failure stays silent here and is remembered for the next press. */
  function security(): Promise<void> {
    failure = null;
    const request = fetchKey().then(
      (found) => {
        if (!found) return;
        modulus.value = found.modulus;
        exponent.value = found.exponent;
      },
      (error: unknown) => void (failure = { error }),
    );
    asking = request.finally(() => (asking = null));
    return asking;
  }

  /**
   * The cipher text of `password`, or null once `report` was told why nothing can be sent: never
   * the clear text, whatever went wrong.
   */
  async function encrypt(password: string, report: (text: string) => void): Promise<string | null> {
    // The service may have been away when the screen opened; once it is back the press must work.
    if (askAgain && !key.value && !asking) {
      await security();
      if (failure) {
        report(failedText(failure.error));
        return null;
      }
    }
    try {
      return await encryptPassword(password, modulus.value, exponent.value);
    } catch (error) {
      report(error instanceof PasswordKeyError ? error.message : KEY_MISSING);
      return null;
    }
  }

  return { modulus, exponent, key, security, encrypt };
}
