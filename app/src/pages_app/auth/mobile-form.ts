import { ref } from 'vue';
import { navigateBack, toast } from '@/kit';
import { api } from '@/cloud';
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
  const busy = ref(false);

  function submit() {
    if (!checkMobile(mobile.value)) return toast('手机号码格式不正确');
    if (!checkMobileCode(code.value)) return toast('验证码格式为6位数字');
    if (busy.value) return;
    busy.value = true;
    void api.user[action]({ mobile: mobile.value, code: code.value }, { loading: true }).then((res) => {
      if (!res.ok) {
        busy.value = false;
        return;
      }
      toast(res.msg || done);
      void $user.getUserInfo();
      setTimeout(() => void navigateBack(), 1000);
    });
  }

  return { mobile, code, submit };
}
