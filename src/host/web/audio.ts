/** The looping background track on an audio element. */
import type { AudioHost, AudioPlayer } from '@/host/types'

export function createWebAudio(): AudioHost {
  return {
    createLoop(src): AudioPlayer {
      const el = new Audio()
      el.loop = true
      // Nothing is fetched until the track is first played.
      el.preload = 'none'
      el.src = src
      return {
        play() {
          // The browser refuses to play before the user has touched the page; the track waits.
          void el.play()?.catch(() => undefined)
        },
        pause: () => el.pause(),
        stop() {
          el.pause()
          el.currentTime = 0
        },
        get paused() {
          return el.paused
        },
      }
    },
  }
}
