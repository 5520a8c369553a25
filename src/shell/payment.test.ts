/*
 * Plays the phone's payment service: payorder() leaves a payment open in world.payments, the test
 * answers it, then checks which actions ran and whether the clearlock request went out. The bridge
 * holds the payment choice, which sets both the provider and the app_pay_type sent with an order.
 * world.settle() follows the payment's promise where requests are checked, because the lock
 * release is not awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { LocalStore } from './storage'
import { usePaymentBridge } from './payment'

let world: FakeWorld

beforeEach(() => {
  world = createFakeHost()
  world.reply('yfs', 'clearlock', { status: 1 })
})

describe('PaymentBridge', () => {
  it('starts on WeChat Pay and sends the stored openid, or empty text without one', () => {
    const bridge = usePaymentBridge()
    expect(bridge.orderParams()).toEqual({ openid: '', app_type: 1, app_pay_type: 1 })
    // Stored after the bridge was made: orderParams() reads the store at each call.
    LocalStore.set('openid', 'o-123')
    expect(bridge.orderParams().openid).toBe('o-123')
  })

  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ] as const)('payType %i pays with "%s" and sends it as app_pay_type', async (payType, provider) => {
    const bridge = usePaymentBridge()
    bridge.payTypeCheck(payType)
    expect(bridge.orderParams().app_pay_type).toBe(payType)
    const paid = bridge.payorder({ ordernum: 'N1' })
    // No wait is needed here, as payorder() runs up to the service call before it returns its
    // promise.
    expect(world.payments).toHaveLength(1)
    expect(world.payments[0]?.request).toEqual({ provider, orderInfo: { ordernum: 'N1' } })
    world.payments[0]?.resolve({ ok: true })
    await expect(paid).resolves.toEqual({ ok: true })
  })

  it('a success runs success then completion and releases no lock', async () => {
    const calls: string[] = []
    const bridge = usePaymentBridge()
    // A lock key is passed on purpose: the success path must leave it alone.
    const paid = bridge.payorder('order', {
      lockkey: 'addyfsorder',
      success: () => calls.push('success'),
      fail: () => calls.push('fail'),
      complete: () => calls.push('complete'),
    })
    world.payments[0]?.resolve({ ok: true })
    await paid
    await world.settle()
    expect(calls).toEqual(['success', 'complete'])
    expect(world.sent('yfs', 'clearlock')).toHaveLength(0)
  })

  it('a cancelled payment releases the draw-order lock, then runs failure and completion', async () => {
    const complete = vi.fn()
    const fail = vi.fn()
    const bridge = usePaymentBridge(2)
    const paid = bridge.payorder('order', { lockkey: 'addyfsorder', fail, complete })
    // A cancel is just a result with ok false; the bridge does not look at the text to tell it
    // apart.
    world.payments[0]?.resolve({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await paid
    await world.settle()
    expect(world.sent('yfs', 'clearlock').map((r) => r.params.lockkey)).toEqual(['addyfsorder'])
    expect(fail).toHaveBeenCalledWith({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(complete).toHaveBeenCalledOnce()
  })

  it('a failure without a lock key sends nothing to the server', async () => {
    const paid = usePaymentBridge().payorder('order')
    world.payments[0]?.resolve({ ok: false, errMsg: 'requestPayment:fail' })
    await paid
    await world.settle()
    // Counts all requests, not clearlock alone.
    expect(world.requests).toHaveLength(0)
  })
})
