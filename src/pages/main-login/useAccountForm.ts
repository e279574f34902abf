// The part registration and password recovery share: the SMS code control
// behind the slider (with its 60-second countdown, stopped whenever the page
// is hidden) and the password checks on leaving the two password fields.
import { ref } from 'vue'
import { onHide, onUnload } from '@/platform/page'
import { toast } from '@/platform/feedback'
import { postCode } from '@/service/account'
import { confirmBlurError, mobileError, newPasswordBlurError, useCodeCountdown } from '@/utils/accountForms'

export interface AccountFormFields {
  /** The mobile number as typed. */
  mobile(): string
  password(): string
  confirmation(): string
}

/** `LX` is the code's purpose as the SMS endpoint knows it (0 registration, 2 recovery). */
export function useAccountForm(fields: AccountFormFields, LX: number) {
  const showCode = ref(false)
  const { count, isCountDown, start, stop, running } = useCodeCountdown(60)
  let sendingCode = false

  onHide(stop)
  onUnload(stop)

  function getCode(): void {
    if (isCountDown.value || running() || sendingCode) return
    const problem = mobileError(fields.mobile())
    if (problem) return toast(problem)
    showCode.value = true
  }

  function closeSlider(): void {
    showCode.value = false
  }

  async function touchSliderResult(e: { captcha: string }): Promise<void> {
    showCode.value = false
    if (sendingCode) return
    sendingCode = true
    try {
      const r = await postCode({ LX, SJH: fields.mobile().trim(), YZM: e.captcha })
      if (!r.ok) return
      if (r.value.code === 200) start()
      else toast(r.value.message)
    } finally {
      sendingCode = false
    }
  }

  function onPasswordBlur(): void {
    const problem = newPasswordBlurError(fields.password())
    if (problem) toast(problem)
  }

  function onConfirmBlur(): void {
    const problem = confirmBlurError(fields.password(), fields.confirmation())
    if (problem) toast(problem)
  }

  return { showCode, count, isCountDown, stop, getCode, closeSlider, touchSliderResult, onPasswordBlur, onConfirmBlur }
}
