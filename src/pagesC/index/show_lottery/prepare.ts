/**
 * What the raffle detail asks for first, started as the screen is about to open: the raffle
 * named by the link. The screen's first load takes this answer (userafflerecord.ts asks with
 * the same parameters); its reloads ask anew.
 */
import { call, firstField, type FirstView } from '@/shell/firstview'

/** The raffle request of the screen. */
/** The first picture of the raffle's slides: the screen's largest. */
function firstSlide(data: unknown): unknown {
  const slides = firstField('image_arr')(data)
  return Array.isArray(slides) ? (slides[0] as unknown) : undefined
}

export const raffleParams = (id: string | number) => ({ id, g_type: 2 })

export const firstView: FirstView = (query) =>
  query.id ? [call('chou', 'getlotteryitem', raffleParams(query.id), {}, firstSlide)] : []
