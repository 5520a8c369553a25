/** The full-screen picture viewer of a prize: its picture and its fade in and out. */
import { reactive } from 'vue'
import { check_pic_all } from '@/shell/pictures'

export const VIEWER_OPEN_MS = 20
export const VIEWER_CLOSE_MS = 300

/** `later` runs a step of the animation, unless the screen has ended by then. */
export function usePictureViewer(later: (ms: number, fn: () => void) => unknown) {
  const state = reactive({
    /** Present, animated in, its picture. */
    imgshow: false,
    imganim: false,
    imgurl: '',
  })

  function showimg(url: string) {
    state.imgurl = check_pic_all(url, -1)
    state.imgshow = true
    later(VIEWER_OPEN_MS, () => void (state.imganim = true))
  }

  function closeimg() {
    state.imganim = false
    later(VIEWER_CLOSE_MS, () => {
      state.imgshow = false
      state.imgurl = ''
    })
  }

  return { state, showimg, closeimg }
}
