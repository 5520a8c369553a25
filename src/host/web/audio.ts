/** The looping background track on an audio element. */
import type { AudioHost, AudioPlayer } from '@/host/types'

export function createWebAudio(): AudioHost {
  return {
    createLoop(src): AudioPlayer {
      // The element is made when the track is first played: setting one up is work the first
      // screen does not wait for, and nothing is fetched before then anyway.
      let el: HTMLAudioElement | null = null
      const element = () => {
        if (!el) {
          el = new Audio()
          el.loop = true
          el.preload = 'none'
          el.src = src
        }
        return el
      }
      return {
        play() {
          // The browser refuses to play before the user has touched the page; the track waits.
          void element()
            .play()
            ?.catch(() => undefined)
        },
        pause: () => el?.pause(),
        stop() {
          if (!el) return
          el.pause()
          el.currentTime = 0
        },
        get paused() {
          return el?.paused ?? true
        },
      }
    },
  }
}
