import { ref } from 'vue';
import { api } from '@/cloud';
import { useSubmit } from '@/composables/useSubmit';
import { $user } from '@/common/session';
import { checkMobile, checkMobileCode } from '@/pages_app/login/rules';

/**
 * What the bind and unbind pages share: the two checks, one call with the
 * mobile and code, the answer as a notice, and on success the user record
 * reloaded and the page left.
 */
export function useMobileForm(action: 'bindMobile' | 'unbindMobile', done: string) {
  const mobile = ref('');
  const code = ref('');
  const { submit } = useSubmit({
    check() {
      if (!checkMobile(mobile.value)) return '手机号码格式不正确';
      if (!checkMobileCode(code.value)) return '验证码格式为6位数字';
    },
    send: () => api.user[action]({ mobile: mobile.value, code: code.value }, { loading: true }),
    done: () => void $user.getUserInfo(),
    notice: done,
  });

  return { mobile, code, submit };
}
