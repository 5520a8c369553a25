/** Driving the sign-in forms in the fake host: typing, tapping by text, reading the shown page. */
import type { FakeWorld } from '@/host/fake'

export function formDriver(world: FakeWorld, root: () => ParentNode | null = () => world.topElement()) {
  const scope = (): ParentNode => {
    const el = root()
    if (!el) throw new Error('no page is shown')
    return el
  }

  const input = (placeholder: string) =>
    scope().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

  /** The element whose own text is exactly `text` (buttons, links, the other-way items). */
  const byText = (text: string) =>
    [...scope().querySelectorAll<HTMLElement>('button, span, p')].find(
      (el) => el.textContent?.trim() === text,
    ) ?? null

  return {
    input,
    byText,
    async type(placeholder: string, value: string) {
      const el = input(placeholder)
      if (!el) throw new Error(`no input "${placeholder}"`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await world.settle()
    },
    async tap(text: string) {
      const el = byText(text)
      if (!el) throw new Error(`nothing reads "${text}"`)
      el.click()
      await world.settle()
    },
    /** The form's main button ("登录", "注册", "绑定手机号", "确定"). */
    async submit() {
      const el = scope().querySelector<HTMLElement>('.authform__main')
      if (!el) throw new Error('no main button')
      el.click()
      await world.settle()
    },
    async tick() {
      const box = scope().querySelector<HTMLElement>('.agreement__input')
      if (!box) throw new Error('no agreement row')
      box.click()
      await world.settle()
    },
    toasts: () => world.toasts.map((t) => t.title),
    stored(key: string): unknown {
      const raw = world.storage.get(key)
      return raw === undefined ? undefined : JSON.parse(raw)
    },
  }
}
